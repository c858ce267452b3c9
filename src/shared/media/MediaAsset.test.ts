/*
 * Checks the aspect ratio an asset is displayed with and the narrow equality used to compare two
 * assets.
 */
import { describe, expect, it } from "vitest";
import { displayAspect, sameAsset, type MediaAsset } from "./MediaAsset.ts";

const base: MediaAsset = {
  id: "1",
  type: "image",
  width: 4000,
  height: 3000,
  orientation: 0,
  title: "a.jpg",
  mimeType: "image/jpeg",
  createDateTime: 0,
  modifiedDateTime: 0,
  duration: 0,
  isFavorite: false,
  path: "DCIM/Camera/a.jpg",
  size: 1000,
};

describe("display aspect", () => {
  // A quarter turn swaps the sides: 90 % 180 is not 0, so 4000 by 3000 gives 0.75, while 180
  // leaves 4/3. A zero width gives null, not a ratio of 0.
  it.each([
    [{ width: 4000, height: 3000, orientation: 0 }, 4000 / 3000],
    [{ width: 4000, height: 3000, orientation: 90 }, 3000 / 4000],
    [{ width: 4000, height: 3000, orientation: 180 }, 4000 / 3000],
    [{ width: 0, height: 3000, orientation: 0 }, null],
  ])("%o → %s", (size, aspect) => expect(displayAspect(size)).toBe(aspect));
});

describe("asset equality", () => {
  it("compares id and favourite flag only", () => {
    // A changed width still counts as the same asset.
    expect(sameAsset(base, { ...base, width: 1 })).toBe(true);
    expect(sameAsset(base, { ...base, isFavorite: true })).toBe(false);
    expect(sameAsset(base, { ...base, id: "2" })).toBe(false);
  });
});
