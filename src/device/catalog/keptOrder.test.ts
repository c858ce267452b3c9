/*
 * Checks that the order of a large catalog, kept in a ".order" file beside the database at close,
 * comes back unchanged at the next open and gives way to the catalog when it no longer fits. Tests
 * start from a catalog filled and closed in a temporary folder of their own, then reopen it. The
 * first orderRuns of a store may answer from the kept file while a second one reads through SQL,
 * so comparing the two sets the kept order against the database, and the sequence of reads
 * matters.
 */
import Database from "better-sqlite3";
import { existsSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CATALOG_FILE_NAME, CatalogStore } from "./CatalogStore.ts";
import type { CatalogEntry, OrderRun } from "./catalogTypes.ts";
import { unknownMetadata } from "./metadata/unknownMetadata.ts";

// Large enough that the order is kept at close.
const ITEMS = 20_500;
const FOLDERS = ["DCIM/Camera", "Download", "Pictures/Trip"];

const dirs: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A closed catalog of many items whose times are not in id order, so the order is not the ids'. */
async function largeCatalog(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "nuvrel-kept-order-"));
  dirs.push(dir);
  const entries = Array.from({ length: ITEMS }, (_, index): CatalogEntry => {
    // 7 and the three folders share no factor, so each folder gets both images and videos.
    const kind = index % 7 === 0 ? "video" : "image";
    return {
      path: `${FOLDERS[index % FOLDERS.length]}/${index}.${kind === "video" ? "mp4" : "jpg"}`,
      size: 100 + index,
      modifiedTime: 1_700_000_000_000 + ((index * 7_919) % 100_003) * 1_000,
      kind,
      metadata: unknownMetadata(kind === "video" ? "video/mp4" : "image/jpeg"),
    };
  });
  const store = CatalogStore.open(dir);
  store.upsert(entries);
  store.close();
  return dir;
}

/** The runs as plain values, in a stable order, to compare. */
function plain(runs: Iterable<OrderRun>) {
  // Runs are sorted by kind and folder, but the ids inside one stay as they came, since their
  // order is what is tested. Spreading the typed arrays gives plain ones, which flatMap can
  // flatten.
  return [...runs]
    .map(({ kind, folder, ids, times }) => ({ kind, folder, ids: [...ids], times: [...times] }))
    .sort((a, b) => `${a.kind}${a.folder}`.localeCompare(`${b.kind}${b.folder}`));
}

/** The order as SQL reads it, from a store that kept nothing: the kept one is taken by the first read. */
function readFromCatalog(store: CatalogStore) {
  return plain(store.orderRuns());
}

describe("the order kept beside a large catalog at its close", () => {
  it("is the catalog's order at the next open, and is taken away as it is read", async () => {
    const dir = await largeCatalog();
    const file = path.join(dir, CATALOG_FILE_NAME);
    expect(existsSync(`${file}.order`)).toBe(true);
    const store = CatalogStore.open(dir);
    try {
      expect(existsSync(`${file}.order`)).toBe(false);
      // Spied on only after the open, so the count covers statements prepared for reading the
      // order.
      const prepare = vi.spyOn(Database.prototype, "prepare");
      const orderQueries = () =>
        prepare.mock.calls.filter(([sql]) => sql.includes("group_concat(id)")).length;
      const kept = plain(store.orderRuns());
      expect(orderQueries()).toBe(0);
      expect(kept.reduce((sum, run) => sum + run.ids.length, 0)).toBe(ITEMS);
      expect(kept).toEqual(readFromCatalog(store));
    } finally {
      store.close();
    }
  });

  it("is not taken once the catalog was written to, since the open or while it was closed", async () => {
    const dir = await largeCatalog();
    const store = CatalogStore.open(dir);
    const [first] = store.orderRuns();
    store.close();

    // Written after the open, before the order is read.
    const written = CatalogStore.open(dir);
    // The kept order still lists this id, so its absence below shows that the write made the store
    // drop that order.
    written.departIds([first.ids[0]]);
    const afterDeparture = plain(written.orderRuns());
    expect(afterDeparture.flatMap((run) => run.ids)).not.toContain(first.ids[0]);
    expect(afterDeparture).toEqual(readFromCatalog(written));
    written.close();

    // Changed by another program while the device was stopped.
    const other = new Database(path.join(dir, CATALOG_FILE_NAME));
    other.prepare("UPDATE assets SET create_time = 0 WHERE id = ?").run(first.ids[1]);
    other.close();
    const reopened = CatalogStore.open(dir);
    try {
      const runs = plain(reopened.orderRuns());
      const run = runs.find((each) => each.ids.includes(first.ids[1]))!;
      // ids and times run in parallel, so the id's position finds its time. A 0 here can only come
      // from the changed row.
      expect(run.times[run.ids.indexOf(first.ids[1])]).toBe(0);
      expect(runs).toEqual(readFromCatalog(reopened));
    } finally {
      reopened.close();
    }
  });

  it("is passed over when it does not read as kept, and the catalog is read instead", async () => {
    const dir = await largeCatalog();
    const file = path.join(dir, CATALOG_FILE_NAME);
    writeFileSync(`${file}.order`, "not an order");
    const store = CatalogStore.open(dir);
    try {
      expect(existsSync(`${file}.order`)).toBe(false);
      const runs = plain(store.orderRuns());
      expect(runs.reduce((sum, run) => sum + run.ids.length, 0)).toBe(ITEMS);
    } finally {
      store.close();
    }
  });
});
