/*
 * Feeds hand-made scores to `chooseBestShot`, with no pictures or catalog involved, and checks
 * both the winner and the reason given for it. The table covers wins by each part of the score and
 * near ties; a separate test covers lists too short to compare.
 */
import { describe, expect, it } from "vitest";
import { chooseBestShot } from "./bestShot.ts";
import type { ScoredAsset } from "./FingerprintStore.ts";

const TWELVE_MP = 4000 * 3000;
/**
 * The defaults are neutral, so a case spells out just the values that decide it.
 */
const shot = (assetId: number, sharpness: number, exposure = 0, pixelCount = TWELVE_MP): ScoredAsset => ({
  assetId,
  sharpness,
  exposure,
  pixelCount,
});

describe("chooseBestShot", () => {
  // Each row is title, shots in order, winning id, reason. For the smaller, crisper copy,
  // sharpness gains ln(0.35 / 0.3), about 0.15, but a sixth of the pixels costs 0.25 × ln 6, about
  // 0.45, so the original leads by about 0.29.
  const cases: [string, ScoredAsset[], number, string | null][] = [
    ["the sharpest, wherever it lies", [shot(1, 0.2), shot(2, 0.4), shot(3, 0.25)], 2, "sharpest"],
    ["the best exposed of equally sharp shots", [shot(1, 0.3, 0.4), shot(2, 0.3, 0)], 2, "best_exposed"],
    [
      "a blown-out copy loses even when it reads a little crisper",
      [shot(1, 0.3), shot(2, 0.33, 0.3)],
      1,
      "best_exposed",
    ],
    ["the larger of two that score alike", [shot(1, 0.3, 0, TWELVE_MP / 4), shot(2, 0.3)], 2, "most_pixels"],
    // Shrunk less on the way to the measured size, a small copy reads crisper than its original.
    [
      "the original over a smaller copy that reads crisper",
      [shot(1, 0.35, 0, TWELVE_MP / 6), shot(2, 0.3)],
      2,
      "most_pixels",
    ],
    [
      "a sharp half-size copy over a blurred original",
      [shot(1, 0.12), shot(2, 0.3, 0, TWELVE_MP / 4)],
      2,
      "sharpest",
    ],
    ["the earliest of copies alike in every way", [shot(1, 0.3), shot(2, 0.3), shot(3, 0.3)], 1, null],
    // The copy saved twice says nothing; the reason is told against the blurred one.
    ["the sharpest, beside a copy of itself", [shot(1, 0.3), shot(2, 0.31), shot(3, 0.1)], 1, "sharpest"],
    ["an original of unknown size as large as any", [shot(1, 0.3, 0, 0), shot(2, 0.25)], 1, "sharpest"],
    ["a flat picture without being thrown", [shot(1, 0), shot(2, 0.2)], 2, "sharpest"],
  ];
  it.each(cases)("suggests %s", (_, shots, best, reason) => {
    expect(chooseBestShot(shots)).toEqual({ assetId: best, reason });
  });

  it("suggests nothing with fewer than two measured shots", () => {
    expect(chooseBestShot([])).toBeNull();
    expect(chooseBestShot([shot(1, 0.3)])).toBeNull();
  });
});
