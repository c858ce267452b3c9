/*
 * Checks which cell index each key leads to in a short-rowed grid, including the edges, the
 * mirrored layout and the cases that answer null.
 */
import { describe, expect, it } from "vitest";
import { moveGridFocus } from "./gridFocus.ts";

describe("moveGridFocus over 3 columns", () => {
  // 8 cells: rows [0 1 2] [3 4 5] [6 7]
  it.each([
    ["ArrowRight", 0, 1],
    ["ArrowLeft", 1, 0],
    ["ArrowLeft", 0, 0],
    ["ArrowRight", 7, 7],
    ["ArrowRight", 2, 3],
    ["ArrowDown", 1, 4],
    ["ArrowDown", 5, 7],
    ["ArrowDown", 6, 6],
    ["ArrowDown", 7, 7],
    ["ArrowUp", 4, 1],
    ["ArrowUp", 2, 2],
    ["Home", 5, 0],
    ["End", 1, 7],
  ])("%s from %i goes to %i", (key, from, to) => {
    // From 5, down gives 8, past the end; row 1 is not the last row, so it clamps to 7. From 6,
    // already in the last row, it stays.
    expect(moveGridFocus(from, key, 8, 3, false)).toBe(to);
  });

  it("swaps left and right in a right-to-left layout", () => {
    expect(moveGridFocus(4, "ArrowLeft", 8, 3, true)).toBe(5);
    expect(moveGridFocus(4, "ArrowRight", 8, 3, true)).toBe(3);
  });

  it("ignores other keys and an empty grid", () => {
    expect(moveGridFocus(0, "Enter", 8, 3, false)).toBeNull();
    expect(moveGridFocus(0, "ArrowDown", 0, 3, false)).toBeNull();
  });
});
