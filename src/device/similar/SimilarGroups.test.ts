import { describe, expect, it } from "vitest";
import type { OrderEntry } from "../catalog/CatalogStore.ts";
import { CAPTURE_WINDOW_MS, SimilarGroups } from "./SimilarGroups.ts";

const SAME = "00000000000000ff";
// 16 bits away from SAME: another scene.
const OTHER = "0000000000ffff00";

/** Items given oldest first as [id, folder, seconds, hash]; the index takes them newest first. */
function groupsOf(items: [number, string, number, string | null][]): SimilarGroups {
  const order: OrderEntry[] = items
    .map(([id, folder, seconds]) => ({ id, folder, kind: "image" as const, createTime: seconds * 1000 }))
    .reverse();
  const hashes = new Map(items.map(([id, , , hash]) => [id, { size: 1, modifiedTime: 1, hash }]));
  return new SimilarGroups(order, hashes);
}

const window = CAPTURE_WINDOW_MS / 1000;

describe("SimilarGroups.groupOf", () => {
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
      name: "an item without a fingerprint is alone",
      items: [
        [1, "a/", 0, null],
        [3, "a/", 5, SAME],
      ],
      expected: [1],
    },
  ] as { name: string; items: [number, string, number, string | null][]; expected: number[] }[])(
    "$name",
    ({ items, expected }) => {
      expect(groupsOf(items).groupOf(1, { kind: "image", folder: "a/" })).toEqual(expected);
    },
  );

  it("answers the same group from every member, and none outside the album", () => {
    const groups = groupsOf([
      [1, "a/", 0, SAME],
      [2, "b/", 5, SAME],
      [3, "a/", 9, SAME],
    ]);
    expect(groups.groupOf(3, { kind: "image", folder: "a/" })).toEqual([1, 3]);
    expect(groups.groupOf(1, { kind: "image", folder: null })).toEqual([1, 2, 3]);
    expect(groups.groupOf(2, { kind: "image", folder: "a/" })).toEqual([]);
    expect(groups.groupOf(1, { kind: "video", folder: null })).toEqual([]);
  });
});
