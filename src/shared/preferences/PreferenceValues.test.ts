/*
 * Exercises lists held by the in-memory store: each case loads one list under "ids" through a
 * snapshot, applies changes, and reads it back. Both ways out, a typed read and a new snapshot,
 * must agree on items and order.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceChange, PreferenceSnapshot } from "../api/preferenceCalls.ts";
import { PreferenceValues } from "./PreferenceValues.ts";

function storeWithList(list: string[]): PreferenceValues {
  const snapshot: PreferenceSnapshot = {
    bool: {},
    int: {},
    double: {},
    string: {},
    stringList: { ids: list },
  };
  return PreferenceValues.fromSnapshot(snapshot);
}

describe("a list read from a snapshot", () => {
  // In the second case, removing "a" leaves c, b; adding b, d, a then skips b, which keeps its
  // place, and appends d and a, giving c, b, d, a.
  it.each<[string, string[], PreferenceChange[], string[]]>([
    ["keeps its repeats while only read", ["a", "b", "a"], [], ["a", "b", "a"]],
    [
      "keeps its order once changed by items",
      ["c", "a", "b"],
      [
        { op: "removeFromList", key: "ids", items: ["a"] },
        { op: "addToList", key: "ids", items: ["b", "d", "a"] },
      ],
      ["c", "b", "d", "a"],
    ],
    [
      "is replaced whole by a set",
      ["a", "b"],
      [{ op: "set", key: "ids", value: { type: "stringList", value: ["x", "x"] } }],
      ["x", "x"],
    ],
  ])("%s", (_, list, changes, expected) => {
    const values = storeWithList(list);
    values.apply(changes);
    expect(values.get("ids", "stringList")).toEqual(expected);
    expect(values.toSnapshot().stringList.ids).toEqual(expected);
  });

  it("hands out copies, so a reader cannot change what is stored or what a copy of the store holds", () => {
    const values = storeWithList(["a", "b"]);
    const copy = values.copy();
    // The push changes only the array handed out, so "c" never shows up below.
    values.get("ids", "stringList")!.push("c");
    values.apply([{ op: "addToList", key: "ids", items: ["d"] }]);
    expect(values.get("ids", "stringList")).toEqual(["a", "b", "d"]);
    expect(copy.get("ids", "stringList")).toEqual(["a", "b"]);
  });
});
