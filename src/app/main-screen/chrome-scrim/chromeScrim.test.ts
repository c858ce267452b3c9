/*
 * Checks the arithmetic behind the veils in three steps: luminance and contrast ratio, the opacity
 * found for a given luminance, and the luminance read from a region of pixels. Opacities are fed
 * back into the contrast functions that chose them, so the tests hold the contrast target rather
 * than fixed veil values.
 */
import { describe, expect, it } from "vitest";
import { backdropLuminance } from "./backdropLuminance.ts";
import { contrastRatio, relativeLuminance } from "./contrast.ts";
import { captionContrast, CHROME_CONTRAST_TARGET, chromeContrast, scrimOpacityFor } from "./scrimOpacity.ts";

describe("contrast", () => {
  it.each([
    [[1, 1, 1], [0, 0, 0], 21],
    [[1, 1, 1], [1, 1, 1], 1],
    // #767676 on white is the classic 4.54:1.
    [[1, 1, 1], [0x76 / 255, 0x76 / 255, 0x76 / 255], 4.54],
  ])("of %j against %j is %d:1", (a, b, ratio) => {
    const [r1, g1, b1] = a;
    const [r2, g2, b2] = b;
    expect(contrastRatio(relativeLuminance(r1, g1, b1), relativeLuminance(r2, g2, b2))).toBeCloseTo(ratio, 2);
  });
});

describe("scrimOpacityFor", () => {
  it("leaves the glass as it is over a dark photo and darkens it as the photo brightens", () => {
    expect(scrimOpacityFor(0)).toBe(0);
    expect(scrimOpacityFor(0.04)).toBe(0);
    const opacities = [0.1, 0.3, 0.6, 1].map((luminance) => scrimOpacityFor(luminance));
    expect(opacities.every((o, i) => o > 0 && (i === 0 || o > opacities[i - 1]))).toBe(true);
  });

  it.each([0, 0.1, 0.25, 0.5, 0.75, 1])("keeps the dimmest glyph readable over luminance %d", (luminance) => {
    // The opacity is rounded to three decimals, so it can end just short of what the search found;
    // the 0.01 absorbs that loss.
    expect(chromeContrast(luminance, scrimOpacityFor(luminance))).toBeGreaterThanOrEqual(
      CHROME_CONTRAST_TARGET - 0.01,
    );
  });

  it.each([0, 0.1, 0.25, 0.5, 0.75, 1])(
    "keeps the card's caption readable over luminance %d",
    (luminance) => {
      // Without the second argument the veil would be chosen for the chrome's glass, not for the
      // caption's text.
      const veil = scrimOpacityFor(luminance, captionContrast);
      expect(captionContrast(luminance, veil)).toBeGreaterThanOrEqual(CHROME_CONTRAST_TARGET - 0.01);
      // The caption is bare over a dark photo, as it always was.
      if (luminance === 0) expect(veil).toBe(0);
    },
  );
});

describe("backdropLuminance", () => {
  // A 4 × 2 picture: black on the left half, white on the right.
  const pixels = {
    width: 4,
    height: 2,
    data: Array.from({ length: 4 * 2 }, (_, i) => (i % 4 < 2 ? [0, 0, 0, 255] : [255, 255, 255, 255])).flat(),
  };

  // The region past the edges is clipped to columns 0 and 1 of both rows, all black; the one
  // outside starts at column 10, yields no pixels and counts as 0.
  it.each([
    ["the black half", { left: 0, top: 0, width: 2, height: 2 }, 0],
    ["the white half", { left: 2, top: 0, width: 2, height: 2 }, 1],
    // Half white behind it is as hard to read over as all white.
    ["both halves", { left: 0, top: 0, width: 4, height: 2 }, 1],
    ["a region reaching past the edges", { left: -3, top: -3, width: 5, height: 9 }, 0],
    ["a region outside the picture", { left: 10, top: 0, width: 2, height: 2 }, 0],
  ])("under %s", (_, region, expected) => {
    expect(backdropLuminance(pixels, region)).toBeCloseTo(expected);
  });
});
