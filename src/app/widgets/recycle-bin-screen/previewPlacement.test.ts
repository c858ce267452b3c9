/*
 * Checks the preview's geometry with plain numbers: how a picture of a given shape is fitted into
 * a viewport, and whether a box still shows in it.
 */
import { describe, expect, it } from "vitest";
import { fitCentred, isInViewport } from "./previewPlacement.ts";

describe("fitCentred", () => {
  it.each([
    [
      "a tall picture on a phone fills the width",
      3 / 4,
      390,
      844,
      { left: 0, top: 162, width: 390, height: 520 },
    ],
    [
      "a wide picture on a desktop fills the height",
      2,
      1000,
      400,
      { left: 100, top: 0, width: 800, height: 400 },
    ],
    [
      "a picture of the viewport's own shape fills it",
      390 / 844,
      390,
      844,
      { left: 0, top: 0, width: 390, height: 844 },
    ],
  ])("%s", (_, aspect, width, height, box) => {
    // For 3/4 in 390 × 844, the width is min(390, 633) = 390, the height 520 and the top (844 -
    // 520) / 2 = 162. Closeness is compared because the divisions may round.
    const placed = fitCentred(aspect, width, height);
    for (const key of ["left", "top", "width", "height"] as const)
      expect(placed[key]).toBeCloseTo(box[key], 6);
  });
});

describe("isInViewport", () => {
  it.each([
    [{ left: 10, top: 10, width: 50, height: 50 }, true],
    [{ left: 10, top: -60, width: 50, height: 50 }, false],
    [{ left: 10, top: -49, width: 50, height: 50 }, true],
    [{ left: 10, top: 844, width: 50, height: 50 }, false],
  ])("%o → %s", (box, inside) => {
    // Touching an edge is outside: top 844 is not below 844, while -49 + 50 leaves one pixel
    // visible.
    expect(isInViewport(box, 390, 844)).toBe(inside);
  });
});
