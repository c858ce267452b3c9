import type { BestShotReason } from "../../shared/media/BestShot.ts";
import type { ScoredAsset } from "./FingerprintStore.ts";

/**
 * How much one unit of exposure penalty weighs against sharpness, which is compared by its logarithm: a
 * copy a stop and a half too bright, with a third of it blown, loses more than one blurred to half its
 * edge contrast.
 */
const EXPOSURE_WEIGHT = 2;
/**
 * Sharpness is measured on the pass's small picture, where a smaller copy reads crisper than its original
 * (a copy at 40 % of the width some 15 % crisper) because shrinking it less has smoothed it less. Scaled
 * by this power of its share of the largest pixel count, a smaller copy gives that back and no more: a
 * half-size copy still beats an original blurred out of focus.
 */
const SIZE_EXPONENT = 0.25;
/**
 * Scores closer than this are one score: two copies of one picture differ by a few per cent from
 * resampling and recompression alone, while a mild blur takes a fifth or more off. Within it the copy
 * with more pixels wins, then the earlier one.
 */
const SAME_SCORE = 0.1;

/** The parts of a picture's score, each larger for the better picture. */
interface ScoreParts {
  sharpness: number;
  size: number;
  exposure: number;
}

function partsOf(asset: ScoredAsset, largest: number): ScoreParts {
  // An original of unknown size is taken as large as any: nothing is held against it.
  const share = asset.pixelCount > 0 && largest > 0 ? asset.pixelCount / largest : 1;
  return {
    sharpness: Math.log(Math.max(asset.sharpness, Number.EPSILON)),
    size: SIZE_EXPONENT * Math.log(share),
    exposure: -EXPOSURE_WEIGHT * asset.exposure,
  };
}

const total = (parts: ScoreParts) => parts.sharpness + parts.size + parts.exposure;

/**
 * The best of a group's measured pictures and why: the highest score, then among those within
 * `SAME_SCORE` of it the most pixels, then the earliest given. The reason is the part of the score that
 * sets it furthest apart from the best of those it beats; none when it beats none of them. No suggestion
 * for fewer than two pictures.
 */
export function chooseBestShot(
  scored: readonly ScoredAsset[],
): { assetId: number; reason: BestShotReason | null } | null {
  if (scored.length < 2) return null;
  const largest = Math.max(...scored.map((asset) => asset.pixelCount));
  const parts = scored.map((asset) => partsOf(asset, largest));
  const scores = parts.map(total);
  const top = Math.max(...scores);
  let best = -1;
  for (let index = 0; index < scored.length; index++) {
    if (scores[index] < top - SAME_SCORE) continue;
    if (best < 0 || scored[index].pixelCount > scored[best].pixelCount) best = index;
  }
  // The reason is told against the best of those it beats: a copy alike in every way (the same picture
  // saved twice) has nothing to tell them apart by, and says nothing about the rest.
  const beats = (index: number) =>
    scores[best] - scores[index] >= SAME_SCORE || scored[best].pixelCount > scored[index].pixelCount;
  let runnerUp = -1;
  for (let index = 0; index < scored.length; index++) {
    if (index === best || !beats(index)) continue;
    if (runnerUp < 0 || scores[index] > scores[runnerUp]) runnerUp = index;
  }
  if (runnerUp < 0) return { assetId: scored[best].assetId, reason: null };
  const ahead = scores[best] - scores[runnerUp];
  const lead = (part: keyof ScoreParts) => parts[best][part] - parts[runnerUp][part];
  // Scored alike, it beats the runner-up by its pixels alone.
  if (ahead < SAME_SCORE) return { assetId: scored[best].assetId, reason: "most_pixels" };
  const leads: [BestShotReason, number][] = [
    ["sharpest", lead("sharpness")],
    ["best_exposed", lead("exposure")],
    ["most_pixels", lead("size")],
  ];
  return {
    assetId: scored[best].assetId,
    reason: leads.reduce((most, next) => (next[1] > most[1] ? next : most))[0],
  };
}
