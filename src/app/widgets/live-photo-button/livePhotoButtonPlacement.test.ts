import { describe, expect, it } from "vitest";
import { livePhotoButtonPlacement } from "./livePhotoButtonPlacement.ts";

describe("LIVE pill placement", () => {
  it.each([
    // A landscape photo on a phone: letterboxed above and below.
    ["a wide picture on a tall card", 390, 844, 4 / 3, { left: 12, top: (844 - 390 / (4 / 3)) / 2 + 12 }],
    // A portrait photo on a desktop window: pillarboxed left and right.
    ["a tall picture on a wide card", 1280, 800, 3 / 4, { left: (1280 - 800 * 0.75) / 2 + 12, top: 12 }],
    ["a picture of the card's own shape", 400, 800, 0.5, { left: 12, top: 12 }],
  ])("%s", (_label, width, height, aspect, expected) => {
    const placed = livePhotoButtonPlacement(width, height, aspect)!;
    expect(placed.left).toBeCloseTo(expected.left, 9);
    expect(placed.top).toBeCloseTo(expected.top, 9);
  });

  it.each([
    ["unknown aspect", 390, 844, null],
    ["a zero aspect", 390, 844, 0],
    ["a card not laid out yet", 0, 0, 1.5],
  ])("draws no pill for %s", (_label, width, height, aspect) => {
    expect(livePhotoButtonPlacement(width, height, aspect)).toBeNull();
  });
});
