/*
 * Compares AlbumOrder with a plain model, a Map of entries that is filtered and sorted afresh for
 * every comparison. Fixed cases cover loading and pending changes, and seeded random runs apply
 * the same change to both sides before comparing their lists. The last group loads enough items
 * for deferred merging to take effect and moves a fake clock by hand. AlbumOrder merges its
 * changes when it is read, so the moment of each read is part of what is tested.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_FOLDERS, AlbumOrder } from "./AlbumOrder.ts";
import type { OrderEntry } from "./catalogTypes.ts";
import type { CatalogKind } from "./mediaTypes.ts";

/** The order the lists must keep, computed the plain way. */
function expected(entries: readonly OrderEntry[], kind: CatalogKind, folder: string): number[] {
  return [...entries]
    .filter((entry) => entry.kind === kind && (folder === ALL_FOLDERS || entry.folder === folder))
    .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
    .map((entry) => entry.id);
}

/**
 * Walks the sorted ids and keeps each folder at its first appearance, which is the place of its
 * newest item.
 */
function expectedFolders(entries: readonly OrderEntry[], kind: CatalogKind): string[] {
  const folders: string[] = [];
  for (const id of expected(entries, kind, ALL_FOLDERS)) {
    const folder = entries.find((entry) => entry.id === id)!.folder;
    if (!folders.includes(folder)) folders.push(folder);
  }
  return folders;
}

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    // The state stays below 2 ** 31, so the result is at least 0 and below 1, and multiplying by a
    // length and rounding down gives a valid index.
    return state / 2 ** 31;
  };
}

/**
 * The first read merges whatever is pending, so the remaining reads here compare one settled
 * state. The typed arrays are turned into plain ones to match the model's.
 */
function expectSameAs(order: AlbumOrder, model: Map<number, OrderEntry>): void {
  const entries = [...model.values()];
  for (const kind of ["image", "video"] as const) {
    expect(order.folders(kind)).toEqual(expectedFolders(entries, kind));
    for (const folder of [ALL_FOLDERS, "", "DCIM/Camera/", "Pictures/", "Download/"]) {
      expect(Array.from(order.list(kind, folder))).toEqual(expected(entries, kind, folder));
    }
  }
  expect(order.size()).toBe(model.size);
}

describe("AlbumOrder", () => {
  it("loads runs from the catalog in any order, ties by the higher id first", () => {
    const order = new AlbumOrder();
    order.load([
      // A run that is not in order is put in order.
      { kind: "image", folder: "A/", ids: Float64Array.of(1, 5, 3), times: Float64Array.of(100, 100, 300) },
      { kind: "image", folder: "B/", ids: Float64Array.of(4, 2), times: Float64Array.of(200, 100) },
      { kind: "video", folder: "A/", ids: Float64Array.of(6), times: Float64Array.of(50) },
    ]);
    // Item 3 has time 300 and item 4 has 200; items 5, 2 and 1 share time 100 and so follow by
    // falling id, across both folders.
    expect(Array.from(order.list("image", ALL_FOLDERS))).toEqual([3, 4, 5, 2, 1]);
    expect(Array.from(order.list("image", "A/"))).toEqual([3, 5, 1]);
    expect(order.folders("image")).toEqual(["A/", "B/"]);
    expect(order.folders("video")).toEqual(["A/"]);
    // The folder is known from the image runs but holds no video, which gives an empty list.
    expect(Array.from(order.list("video", "B/"))).toEqual([]);
  });

  it.each([1, 2, 3, 4, 5])(
    "stays in the catalog's order through any mix of additions, moves and removals (seed %i)",
    (seed) => {
      const next = random(seed);
      const folders = ["", "DCIM/Camera/", "Pictures/", "Download/"];
      const model = new Map<number, OrderEntry>();
      const order = new AlbumOrder();
      let nextId = 1;
      for (let step = 0; step < 600; step++) {
        const roll = next();
        const existing = [...model.keys()];
        // Draws three numbers in a fixed order (folder, kind, time); changing that order changes
        // what every seed replays.
        const entry = (id: number): OrderEntry => ({
          id,
          folder: folders[Math.floor(next() * folders.length)],
          kind: next() < 0.8 ? "image" : "video",
          // Few distinct times, so ties are common.
          createTime: Math.floor(next() * 20),
        });
        // An empty model leaves nothing to move or remove, so such a step adds. Otherwise some 55%
        // of steps add, 25% move and 20% remove.
        if (roll < 0.55 || existing.length === 0) {
          const added = entry(nextId++);
          model.set(added.id, added);
          // Ids are not reused, so a new item has no earlier place to leave.
          order.scanned(added, false);
        } else if (roll < 0.8) {
          const moved = entry(existing[Math.floor(next() * existing.length)]);
          model.set(moved.id, moved);
          // Folder, kind and time may all change at once; the old place is dropped from both
          // kinds' lists before the new one is merged in.
          order.add(moved);
        } else {
          const id = existing[Math.floor(next() * existing.length)];
          model.delete(id);
          order.remove(id);
        }
        // Read now and then, so changes are merged both one at a time and many together.
        if (next() < 0.1) expectSameAs(order, model);
      }
      // Covers the changes made since the last random read.
      expectSameAs(order, model);
    },
  );

  it("forgets an item added and removed before anything read the lists", () => {
    const order = new AlbumOrder();
    order.scanned({ id: 1, folder: "A/", kind: "image", createTime: 5 }, false);
    // Drops the waiting entry; the id is also marked as displaced, which has no effect on lists
    // that never held it.
    order.remove(1);
    order.add({ id: 2, folder: "A/", kind: "image", createTime: 5 });
    expect(Array.from(order.list("image", ALL_FOLDERS))).toEqual([2]);
  });

  describe("while a scan writes into a large library", () => {
    afterEach(() => vi.useRealTimers());

    function largeOrder(): AlbumOrder {
      const order = new AlbumOrder();
      // Ids fall from 60,000 to 1 and serve as times too, so the run is already newest first. The
      // count must stay at 50,000 or above, or reads would merge without delay.
      const ids = Float64Array.from({ length: 60_000 }, (_, k) => 60_000 - k);
      order.load([{ kind: "image", folder: "A/", ids, times: ids }]);
      return order;
    }
    const newest = (order: AlbumOrder) => order.list("image", ALL_FOLDERS)[0];

    it("merges what the scan adds at most every quarter second, and everything once it ends", () => {
      // AlbumOrder measures the delay with performance.now(), so that is the only clock that needs
      // faking.
      vi.useFakeTimers({ toFake: ["performance"] });
      const order = largeOrder();
      order.deferMerges(true);
      order.scanned({ id: 70_001, folder: "A/", kind: "image", createTime: 70_001 }, false);
      // Nothing has been merged yet, so the first read does not wait.
      expect(newest(order)).toBe(70_001);
      order.scanned({ id: 70_002, folder: "B/", kind: "image", createTime: 70_002 }, false);
      // The clock has not moved since that merge, so 70,002 is still held back.
      expect(newest(order)).toBe(70_001);
      vi.advanceTimersByTime(260);
      expect(newest(order)).toBe(70_002);
      // The newest item of B/ is 70,002 and that of A/ is 70,001.
      expect(order.folders("image")).toEqual(["B/", "A/"]);
      order.scanned({ id: 70_003, folder: "A/", kind: "image", createTime: 70_003 }, false);
      // Ending the deferral makes the next read merge although the clock stands still.
      order.deferMerges(false);
      expect(newest(order)).toBe(70_003);
    });

    it("shows a change of the user's own at once, with what the scan added before it", () => {
      vi.useFakeTimers({ toFake: ["performance"] });
      const order = largeOrder();
      order.deferMerges(true);
      // With no change waiting, this read does not count as a merge.
      expect(order.size()).toBe(60_000);
      order.scanned({ id: 70_001, folder: "A/", kind: "image", createTime: 70_001 }, false);
      order.remove(60_000);
      expect(Array.from(order.list("image", ALL_FOLDERS).subarray(0, 2))).toEqual([70_001, 59_999]);
      // A file the scan read again leaves its old place.
      order.scanned({ id: 5, folder: "A/", kind: "image", createTime: 80_000 }, true);
      // The clock has stood still since the last merge, so it is this change that brings the
      // rescanned item 5 in with it.
      order.add({ id: 6, folder: "A/", kind: "image", createTime: 6 });
      const list = Array.from(order.list("image", ALL_FOLDERS));
      expect(list[0]).toBe(5);
      expect(list.filter((id) => id === 5)).toHaveLength(1);
      // One item was added and one removed, while 5 and 6 were only replaced, so the count is back
      // at 60,000.
      expect(order.size()).toBe(60_000);
    });
  });
});
