/**
 * Where live pairs are found, measured side by side in one run on a catalog of 200,000 items (one in ten
 * a phone's still with its video beside it): what the index of names without extension costs the scan's
 * writes, against the same writes without it; and what finding every paired video costs at a read, with
 * the index, against grouping every name of the catalog at that read instead.
 *
 * Run: npx tsx bench/livePairs.bench.ts
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { CatalogStore } from "../src/device/catalog/CatalogStore.ts";
import type { CatalogEntry } from "../src/device/catalog/catalogTypes.ts";
import { readMediaMetadata } from "../src/device/catalog/metadata/readMediaMetadata.ts";
import { unknownMetadata } from "../src/device/catalog/metadata/unknownMetadata.ts";
import { writeManyJpegs } from "../src/device/testing/generateLibrary.ts";
import { median } from "./support/median.ts";

const ITEMS = 200_000;
const BATCH = 500;
const READS = 15;
// Photos whose metadata is read to put the index's cost beside what a scan spends on each file anyway.
const PHOTOS_READ = 300;
const FOLDERS = ["DCIM/Camera", "DCIM/100APPLE", "Pictures/Screenshots", "Download"];

function entries(): CatalogEntry[] {
  const list: CatalogEntry[] = [];
  for (let k = 0; list.length < ITEMS; k++) {
    const folder = FOLDERS[k % FOLDERS.length];
    const live = k % 10 === 0;
    const names = live ? [`IMG_${k}.HEIC`, `IMG_${k}.MOV`] : [`IMG_${k}.jpg`];
    for (const name of names) {
      const video = name.endsWith(".MOV");
      list.push({
        path: `${folder}/${name}`,
        size: 1000 + k,
        modifiedTime: 1_700_000_000_000 + k,
        kind: video ? "video" : "image",
        metadata: unknownMetadata(video ? "video/quicktime" : "image/jpeg"),
      });
    }
  }
  return list;
}

function write(store: CatalogStore, all: readonly CatalogEntry[]): number {
  const started = performance.now();
  for (let start = 0; start < all.length; start += BATCH) store.upsert(all.slice(start, start + BATCH));
  return performance.now() - started;
}

function timed(work: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < READS; run++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-bench-pairs-"));
try {
  const all = entries();
  await Promise.all(["indexed", "plain"].map((name) => mkdir(path.join(base, name))));
  const indexed = CatalogStore.open(path.join(base, "indexed"));
  const plain = CatalogStore.open(path.join(base, "plain"));
  plain.database.exec("DROP INDEX assets_by_stem");
  // Turns about, so neither always meets the colder disk cache.
  const plainMs = write(plain, all.slice(0, ITEMS / 2));
  const indexedMs = write(indexed, all.slice(0, ITEMS / 2));
  const rest = all.slice(ITEMS / 2);
  const indexedTotal = indexedMs + write(indexed, rest);
  const plainTotal = plainMs + write(plain, rest);
  const photos = await writeManyJpegs(path.join(base, "photos"), { count: PHOTOS_READ });
  const readStarted = performance.now();
  for (const photo of photos) await readMediaMetadata(photo, "image", "image/jpeg");
  const readUs = ((performance.now() - readStarted) / PHOTOS_READ) * 1000;
  const indexUs = ((indexedTotal - plainTotal) / ITEMS) * 1000;
  console.log(
    `scan writes of ${ITEMS} items: ${indexedTotal.toFixed(0)} ms with the name index, ${plainTotal.toFixed(0)} ms without: ${(indexedTotal / plainTotal).toFixed(2)}×`,
  );
  console.log(
    `the index adds ${indexUs.toFixed(1)} µs an item to the scan, which reads each photo's metadata in ${readUs.toFixed(0)} µs: ${((indexUs / readUs) * 100).toFixed(1)} % more`,
  );

  const viaIndex = timed(() => indexed.livePairGroups());
  const grouped = timed(() =>
    indexed.database
      .prepare(
        `SELECT folder, lower(rtrim(name, replace(name, '.', ''))) AS stem, group_concat(id), group_concat(kind)
           FROM assets GROUP BY folder, stem HAVING count(DISTINCT kind) = 2`,
      )
      .all(),
  );
  const found = indexed.livePairGroups().length;
  console.log(
    `every paired video (${found}) at a read: ${viaIndex.toFixed(1)} ms through the index, ${grouped.toFixed(1)} ms grouping every name: ${(viaIndex / grouped).toFixed(2)}×`,
  );
  const someId = indexed.byPath(`${FOLDERS[0]}/IMG_0.HEIC`)!.id;
  const oneStill = timed(() => {
    for (let k = 0; k < 1000; k++) indexed.sameNameAs(someId);
  });
  console.log(`one still's video, through the index: ${((oneStill / 1000) * 1000).toFixed(1)} µs`);
  indexed.close();
  plain.close();
} finally {
  await rm(base, { recursive: true, force: true });
}
