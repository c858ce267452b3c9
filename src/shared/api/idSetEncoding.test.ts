/*
 * Holds `encodeIdSet` and `decodeIdSet` to each other: whatever ids go in, the same set comes out,
 * also after a trip through JSON. Further cases bound the encoded size and require malformed input
 * to throw rather than yield a wrong set.
 */
import { describe, expect, it } from "vitest";
import { decodeIdSet, encodeIdSet } from "./idSetEncoding.ts";

/**
 * Drops repeats and order, so that two lists compare as sets.
 */
const sorted = (ids: Iterable<string>) => [...new Set(ids)].sort();

describe("id set encoding", () => {
  it.each([
    ["no ids", []],
    ["one id", ["1000000123"]],
    ["id 0 and its neighbour", ["0", "1"]],
    ["gaps of every width", ["5", "6", "200", "70000", "9000000000", "9000000001"]],
    [
      "the largest plain id and ids past it",
      ["999999999999999", "9999999999999999", "123456789012345678901"],
    ],
    ["unsorted, with repeats", ["30", "10", "20", "10", "30"]],
    ["ids that are not plain numbers", ["007", "a-b", "gone-since", "-3", "1e5", " 4", "12"]],
  ])("gives back %s as the same set", (_, ids) => {
    const encoded = encodeIdSet(ids);
    expect(sorted(decodeIdSet(encoded))).toEqual(sorted(ids));
    // A JSON round trip is what the wire does to it.
    expect(sorted(decodeIdSet(JSON.parse(JSON.stringify(encoded))))).toEqual(sorted(ids));
  });

  it("costs about a byte per id for a library's consecutive ids", () => {
    const ids = Array.from({ length: 100_000 }, (_, i) => String(1_000_000_000 + i * 2));
    const encoded = encodeIdSet(ids);
    expect(encoded.others).toEqual([]);
    // Base64 makes 4 characters of 3 bytes: 100,000 one-byte distances take 133,336 characters,
    // just under the 140,000 allowed.
    expect(encoded.deltas.length).toBeLessThan(ids.length * 1.4);
    // Compared without sorting, so this also pins ascending order for ascending input.
    expect(decodeIdSet(encoded)).toEqual(ids);
  });

  it.each([
    ["a text that is not base64", { deltas: "%%%", others: [] }],
    ["a last id cut off", { deltas: btoa(String.fromCharCode(0x85)), others: [] }],
    ["a distance of 0", { deltas: btoa(String.fromCharCode(3, 0)), others: [] }],
  ])("refuses %s", (_, encoded) => {
    expect(() => decodeIdSet(encoded)).toThrow();
  });
});
