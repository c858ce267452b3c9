/**
 * What one page costs as the library grows, measured side by side in one run: a range of 100 items at a
 * random position of the all-images album, and 50 assets by id in one lookup, in a library of 50,000 items
 * against one of 1,000 (target: at most 1.5×, the cost flat in library size).
 *
 * Run: npx tsx bench/catalogRange.bench.ts
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { DeviceMediaLibrary } from "../src/device/catalog/DeviceMediaLibrary.ts";
import { writeManyJpegs } from "../src/device/testing/generateLibrary.ts";
import { median } from "./support/median.ts";

const LARGE = 50_000;
const SMALL = 1_000;
const RANGE = 100;
const BATCH = 50;
const RUNS = 2_000;
const FOLDERS = ["DCIM/Camera", "Pictures/Screenshots", "Download"];

/** A deterministic sequence, so both libraries are asked the same kind of questions. */
function positions(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

async function measure(count: number, base: string): Promise<{ rangeUs: number; batchUs: number }> {
  const root = path.join(base, `library-${count}`);
  await mkdir(root, { recursive: true });
  await writeManyJpegs(root, { count, folders: FOLDERS });
  const library = await DeviceMediaLibrary.open({
    libraryRoot: root,
    dataDir: path.join(base, `data-${count}`),
    cacheDir: path.join(base, `cache-${count}`),
    watch: false,
    showProgress: false,
  });
  try {
    await library.whenReady();
    const [all] = await library.getAlbums(1);
    const total = await library.getAssetCount(all);
    if (total !== count) throw new Error(`catalogued ${total} of ${count}`);
    const ids = (await library.getAssetRange(all, 0, total)).map((asset) => asset.id);
    const random = positions(7);
    const rangeTimes: number[] = [];
    const batchTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = Math.floor(random() * (total - RANGE));
      let started = performance.now();
      const page = await library.getAssetRange({ ...all, ascending: run % 2 === 1 }, start, start + RANGE);
      rangeTimes.push(performance.now() - started);
      if (page.length !== RANGE) throw new Error("short page");

      const wanted = Array.from({ length: BATCH }, () => ids[Math.floor(random() * total)]);
      started = performance.now();
      const found = await library.getAssetsByIds(wanted);
      batchTimes.push(performance.now() - started);
      if (found.some((asset) => asset === null)) throw new Error("missing asset");
    }
    return { rangeUs: median(rangeTimes) * 1000, batchUs: median(batchTimes) * 1000 };
  } finally {
    await library.close();
  }
}

const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-bench-range-"));
try {
  const small = await measure(SMALL, base);
  const large = await measure(LARGE, base);
  console.log(
    `range of ${RANGE}: ${small.rangeUs.toFixed(0)} µs at ${SMALL}, ${large.rangeUs.toFixed(0)} µs at ${LARGE}: ${(large.rangeUs / small.rangeUs).toFixed(2)}× (target ≤ 1.5×)`,
  );
  console.log(
    `${BATCH} by id: ${small.batchUs.toFixed(0)} µs at ${SMALL}, ${large.batchUs.toFixed(0)} µs at ${LARGE}: ${(large.batchUs / small.batchUs).toFixed(2)}× (target ≤ 1.5×)`,
  );
} finally {
  await rm(base, { recursive: true, force: true });
}
