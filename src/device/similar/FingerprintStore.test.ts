/*
 * Checks the store's paged sweeps over a small catalog: finding stale fingerprints, forgetting
 * rows without an asset, and stopping midway. Every test takes eight items with current
 * fingerprints from catalogOfEight and then spoils some rows or assets, so what a sweep reports is
 * exactly what the test changed. Pages of two rows make the sweeps cross page borders that the
 * default size would never reach here.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { StaleFile } from "./FingerprintStore.ts";
import { openCatalogOfItems, type CatalogOfItems } from "./testing/openCatalogOfItems.ts";

let opened: CatalogOfItems | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/**
 * Staleness asks whether a hash is present, not what it holds, so one value serves all eight.
 */
const HASH = "00000000000000ff";
// Two rows a page, so every sweep below crosses several pages.
const PAGE_ROWS = 2;

/** Eight catalogued items, all fingerprinted as their files are now, and the store over them. */
async function catalogOfEight() {
  opened = await openCatalogOfItems(
    Array.from({ length: 8 }, (_, index) => ({
      folder: "DCIM/",
      kind: "image" as const,
      createTime: 1_000 * index,
      hash: HASH,
    })),
  );
  return opened;
}

/**
 * Keeps the ids page by page, so a test can check the size of the pages as well as their content.
 */
async function staleIds(sweep: AsyncGenerator<StaleFile[]>): Promise<number[][]> {
  const pages: number[][] = [];
  for await (const page of sweep) pages.push(page.map((file) => file.id));
  return pages;
}

describe("FingerprintStore sweeps", () => {
  it("finds the files without a current fingerprint, a page at a time", async () => {
    const { fingerprints, ids, library } = await catalogOfEight();
    const database = library.catalog.database;
    const row = (id: number) => fingerprints.get(id)!;
    // One made from another size, one stored before quality was measured, one from another modification
    // time, one never made; one undecodable file whose row is current stays done.
    fingerprints.put([
      { assetId: ids[1], ...row(ids[1]), size: 1 },
      { assetId: ids[2], ...row(ids[2]), sharpness: null, exposure: null },
      { assetId: ids[4], ...row(ids[4]), modifiedTime: 1 },
      { assetId: ids[6], ...row(ids[6]), hash: null },
    ]);
    // put can add or replace a row but not remove one, so the missing fingerprint is made in SQL.
    database.prepare("DELETE FROM asset_fingerprints WHERE asset_id = ?").run(ids[7]);

    const pages = await staleIds(fingerprints.stalePages({ pageRows: PAGE_ROWS }));
    // A page spans two catalogued rows, stale or not: the four ranges yield one stale file each
    // here. ids[6] stays out because missing quality counts only beside a hash.
    expect(pages.flat()).toEqual([ids[1], ids[2], ids[4], ids[7]]);
    expect(pages.every((page) => page.length <= PAGE_ROWS)).toBe(true);
    expect(await fingerprints.countStale({ pageRows: PAGE_ROWS })).toBe(4);
    // At the default page size all eight rows fit in one page, so the first one holds every stale
    // file.
    const [first] = (await fingerprints.stalePages().next()).value as StaleFile[];
    // The size is the catalog's 1_001, not the 1 written into the fingerprint, so the next row is
    // made from the file's present state.
    expect(first).toEqual({
      id: ids[1],
      path: "DCIM/IMG_1.jpg",
      size: 1_001,
      modifiedTime: 1_000,
      pixelCount: 0,
    });
  });

  it("forgets the rows of departed assets only", async () => {
    const { fingerprints, ids, library } = await catalogOfEight();
    library.catalog.database.prepare("DELETE FROM assets WHERE id IN (?, ?, ?)").run(ids[0], ids[3], ids[7]);
    // This row lies beyond the last asset, so it is found only because the sweep pages over the
    // fingerprints' own keys.
    fingerprints.put([{ assetId: ids[7] + 1_000, size: 1, modifiedTime: 1, hash: HASH }]);

    // Three rows lost their asset and one never had any.
    expect(await fingerprints.forgetDeparted({ pageRows: PAGE_ROWS })).toBe(4);
    const kept = ids.filter((id) => fingerprints.get(id) !== null);
    expect(kept).toEqual([ids[1], ids[2], ids[4], ids[5], ids[6]]);
    expect(fingerprints.get(ids[7] + 1_000)).toBeNull();
    expect(await fingerprints.forgetDeparted()).toBe(0);
  });

  it("stops between pages once told to", async () => {
    const { fingerprints, library, ids } = await catalogOfEight();
    // With no fingerprints left all eight files are stale, so the sweep would yield four pages if
    // nothing stopped it.
    library.catalog.database.prepare("DELETE FROM asset_fingerprints").run();
    const stop = new AbortController();
    const pages: number[][] = [];
    for await (const page of fingerprints.stalePages({ pageRows: PAGE_ROWS, signal: stop.signal })) {
      pages.push(page.map((file) => file.id));
      // The signal is looked at when the loop asks for the next page, before its query runs; the
      // page in hand is still delivered whole.
      stop.abort();
    }
    expect(pages).toEqual([[ids[0], ids[1]]]);
  });
});
