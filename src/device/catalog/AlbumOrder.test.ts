import { describe, expect, it } from "vitest";
import { ALL_FOLDERS, AlbumOrder } from "./AlbumOrder.ts";
import type { OrderEntry } from "./CatalogStore.ts";
import type { CatalogKind } from "./mediaTypes.ts";

/** The order the lists must keep, computed the plain way. */
function expected(entries: readonly OrderEntry[], kind: CatalogKind, folder: string): number[] {
  return [...entries]
    .filter((entry) => entry.kind === kind && (folder === ALL_FOLDERS || entry.folder === folder))
    .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
    .map((entry) => entry.id);
}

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
    return state / 2 ** 31;
  };
}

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
    expect(Array.from(order.list("image", ALL_FOLDERS))).toEqual([3, 4, 5, 2, 1]);
    expect(Array.from(order.list("image", "A/"))).toEqual([3, 5, 1]);
    expect(order.folders("image")).toEqual(["A/", "B/"]);
    expect(order.folders("video")).toEqual(["A/"]);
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
        const entry = (id: number): OrderEntry => ({
          id,
          folder: folders[Math.floor(next() * folders.length)],
          kind: next() < 0.8 ? "image" : "video",
          // Few distinct times, so ties are common.
          createTime: Math.floor(next() * 20),
        });
        if (roll < 0.55 || existing.length === 0) {
          const added = entry(nextId++);
          model.set(added.id, added);
          order.insertNew(added);
        } else if (roll < 0.8) {
          const moved = entry(existing[Math.floor(next() * existing.length)]);
          model.set(moved.id, moved);
          order.add(moved);
        } else {
          const id = existing[Math.floor(next() * existing.length)];
          model.delete(id);
          order.remove(id);
        }
        // Read now and then, so changes are merged both one at a time and many together.
        if (next() < 0.1) expectSameAs(order, model);
      }
      expectSameAs(order, model);
    },
  );

  it("forgets an item added and removed before anything read the lists", () => {
    const order = new AlbumOrder();
    order.insertNew({ id: 1, folder: "A/", kind: "image", createTime: 5 });
    order.remove(1);
    order.add({ id: 2, folder: "A/", kind: "image", createTime: 5 });
    expect(Array.from(order.list("image", ALL_FOLDERS))).toEqual([2]);
  });
});
