/*
 * Runs `groupOf` against a real catalog opened in temporary folders, with chosen folders, capture
 * times and hashes instead of pictures. The table cases go through a helper that translates their
 * short ids to the catalog's own and back; the burst test needs its own file names, so it opens
 * the catalog itself and compares catalog ids directly. Both leave the open catalog in one shared
 * variable that is closed after each test, so a test may open at most one: a second would leave
 * the first unclosed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CAPTURE_WINDOW_MS, SimilarGroups } from "./SimilarGroups.ts";
import { openCatalogOfItems, type CatalogOfItems } from "./testing/openCatalogOfItems.ts";

const SAME = "00000000000000ff";
// 16 bits away from SAME: another scene.
const OTHER = "0000000000ffff00";

let opened: CatalogOfItems | null = null;
// Closing also deletes the temporary folders. The reset to null keeps a test that fails before
// opening its catalog from closing the previous one again.
afterEach(async () => {
  await opened?.close();
  opened = null;
});

type Item = [number, string, number, string | null, ("image" | "video")?];

/**
 * Items given oldest first as [id, folder, seconds, hash, kind (a photo when left out)], catalogued under ids of the catalog's own; the
 * group is asked by the given ids and answered in them.
 */
async function groupsOf(items: Item[]) {
  opened = await openCatalogOfItems(
    items.map(([, folder, seconds, hash, kind = "image"]) => ({
      folder,
      kind,
      createTime: seconds * 1000,
      hash,
    })),
  );
  const groups = new SimilarGroups(opened.library, opened.fingerprints);
  const { ids } = opened;
  // The catalog returns its ids in the order the items were given, so the index pairs the two ids
  // in both maps.
  const catalogued = new Map(items.map(([given], index) => [given, ids[index]]));
  const given = new Map(items.map(([id], index) => [ids[index], id]));
  return {
    // An id missing from the items, such as 99 below, is asked as 0 and expected to give an empty
    // group.
    groupOf: (id: number, scope: Parameters<SimilarGroups["groupOf"]>[1]) =>
      groups.groupOf(catalogued.get(id) ?? 0, scope).map((found) => given.get(found)),
  };
}

/**
 * 180, in the seconds that the items are written in.
 */
const window = CAPTURE_WINDOW_MS / 1000;

describe("SimilarGroups.groupOf", () => {
  // Each case asks for item 1 among the photos of "a/". In the first, the shots lie at 0, 10, 180
  // and 360 s: a step of exactly 180 s still chains, so item 4 is reached through item 3 although
  // it lies 360 s from item 1.
  it.each([
    {
      name: "a chain of shots each within the window of the last, strangers between them",
      items: [
        [1, "a/", 0, SAME],
        [2, "a/", 10, OTHER],
        [3, "a/", window, SAME],
        [4, "a/", 2 * window, SAME],
      ],
      expected: [1, 3, 4],
    },
    {
      name: "a gap beyond the window ends the chain",
      items: [
        [1, "a/", 0, SAME],
        [3, "a/", 10, SAME],
        [4, "a/", 10 + window + 1, SAME],
      ],
      expected: [1, 3],
    },
    {
      name: "items of another folder neither join nor break the album's chain",
      items: [
        [1, "a/", 0, SAME],
        [2, "b/", 30, SAME],
        [3, "a/", window, SAME],
      ],
      expected: [1, 3],
    },
    {
      name: "a video neither joins the photos' chain nor links it across a gap",
      items: [
        [1, "a/", 0, SAME],
        [2, "a/", window, SAME, "video"],
        [3, "a/", 2 * window, SAME],
      ],
      expected: [1],
    },
    {
      name: "an item without a fingerprint is alone",
      items: [
        [1, "a/", 0, null],
        [3, "a/", 5, SAME],
      ],
      expected: [1],
    },
    {
      name: "shots that share one capture time",
      items: [
        [1, "a/", 0, SAME],
        [2, "a/", 0, OTHER],
        [3, "a/", 0, SAME],
        [4, "a/", 1, SAME],
      ],
      expected: [1, 3, 4],
    },
  ] as { name: string; items: Item[]; expected: number[] }[])("$name", async ({ items, expected }) => {
    expect((await groupsOf(items)).groupOf(1, { kind: "image", folder: "a/" })).toEqual(expected);
  });

  it("answers the same group from every member, and none outside the album", async () => {
    const groups = await groupsOf([
      [1, "a/", 0, SAME],
      [2, "b/", 5, SAME],
      [3, "a/", 9, SAME],
    ]);
    expect(groups.groupOf(3, { kind: "image", folder: "a/" })).toEqual([1, 3]);
    expect(groups.groupOf(1, { kind: "image", folder: null })).toEqual([1, 2, 3]);
    // Outside the scope the answer is empty, whereas an item inside it that resembles nothing is
    // answered as a group of itself.
    expect(groups.groupOf(2, { kind: "image", folder: "a/" })).toEqual([]);
    expect(groups.groupOf(1, { kind: "video", folder: null })).toEqual([]);
    expect(groups.groupOf(99, { kind: "image", folder: null })).toEqual([]);
  });
});

describe("SimilarGroups and a camera's bursts", () => {
  it("groups a burst's frames by their names within the capture window, whatever their hashes", async () => {
    const frame = (name: string, seconds: number, hash: string | null, folder = "DCIM/Camera/") => ({
      folder,
      name,
      kind: "image" as const,
      createTime: seconds * 1000,
      hash,
    });
    opened = await openCatalogOfItems([
      frame("IMG_20240101_120000_BURST001_COVER.jpg", 0, SAME),
      frame("IMG_20240101_120000_BURST002.jpg", 1, OTHER),
      frame("IMG_20240101_120000_BURST003.jpg", 2, null),
      frame("IMG_5000.jpg", 3, "ffffffffff000000"),
      // The same names long after: the window still bounds a burst.
      frame("IMG_20240101_120000_BURST004.jpg", 2 + 2 * window, OTHER),
      frame("IMG_0001.jpg", 0, OTHER, "DCIM/BURST20240101/"),
      frame("IMG_0002.jpg", 5, SAME, "DCIM/BURST20240101/"),
    ]);
    const groups = new SimilarGroups(opened.library, opened.fingerprints);
    const { ids } = opened;
    const camera = { kind: "image" as const, folder: "DCIM/Camera/" };
    // The frame asked for has no hash, so the shared stem of the names alone links it to the
    // others.
    expect(groups.groupOf(ids[2], camera)).toEqual([ids[0], ids[1], ids[2]]);
    expect(groups.groupOf(ids[3], camera)).toEqual([ids[3]]);
    // At 362 s it is 359 s from the nearest earlier shot, so the time chain ends before names are
    // compared.
    expect(groups.groupOf(ids[4], camera)).toEqual([ids[4]]);
    // Neither file name says burst; the folder's name does, which makes the folder itself the
    // shared key.
    expect(groups.groupOf(ids[5], { kind: "image", folder: "DCIM/BURST20240101/" })).toEqual([
      ids[5],
      ids[6],
    ]);
  });
});
