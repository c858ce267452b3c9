import type { HeifItem } from "./readHeifItems.ts";

/** Upright-making steps for sharp, which mirrors first and then turns: a flop, then degrees clockwise. */
export interface Orientation {
  flop: boolean;
  clockwise: number;
}

export interface Crop {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The size of the item's coded picture ("ispe"); null when the file does not say. */
export function codedSize(item: HeifItem): { width: number; height: number } | null {
  const ispe = item.properties.find((property) => property.type === "ispe");
  if (!ispe || ispe.content.length < 12) return null;
  return { width: ispe.content.readUInt32BE(4), height: ispe.content.readUInt32BE(8) };
}

/**
 * The shown rectangle of a `width` × `height` picture: its clean aperture, a size and a centre offset
 * as fractions, or the whole. null for an aperture that does not lie within the picture.
 */
export function cleanAperture(item: HeifItem, width: number, height: number): Crop | null {
  const whole = { left: 0, top: 0, width, height };
  const clap = item.properties.find((property) => property.type === "clap")?.content;
  if (!clap) return whole;
  if (clap.length < 32) return null;
  const fraction = (at: number, signed: boolean) => {
    const denominator = clap.readUInt32BE(at + 4);
    const numerator = signed ? clap.readInt32BE(at) : clap.readUInt32BE(at);
    return denominator === 0 ? NaN : numerator / denominator;
  };
  const shownWidth = Math.round(fraction(0, false));
  const shownHeight = Math.round(fraction(8, false));
  // The offsets place the aperture's centre relative to the picture's.
  const left = Math.round((width - shownWidth) / 2 + fraction(16, true));
  const top = Math.round((height - shownHeight) / 2 + fraction(24, true));
  const crop = { left, top, width: shownWidth, height: shownHeight };
  const fits =
    [left, top, shownWidth, shownHeight].every(Number.isFinite) &&
    shownWidth > 0 &&
    shownHeight > 0 &&
    left >= 0 &&
    top >= 0 &&
    left + shownWidth <= width &&
    top + shownHeight <= height;
  if (!fits) return null;
  return crop.width === width && crop.height === height ? whole : crop;
}

/**
 * The item's rotations ("irot", counter-clockwise quarter turns) and mirrors ("imir") in the order the
 * file lists them, folded into one mirror followed by one clockwise turn.
 */
export function orientationOf(item: HeifItem): Orientation {
  let flop = false;
  let counterClockwise = 0;
  for (const property of item.properties) {
    if (property.type === "irot") {
      counterClockwise += (property.content[0] & 3) * 90;
    } else if (property.type === "imir") {
      // Axis 1 swaps left and right; axis 0 top and bottom, which is that mirror turned half round.
      counterClockwise = (property.content[0] & 1) === 1 ? -counterClockwise : 180 - counterClockwise;
      flop = !flop;
    }
  }
  return { flop, clockwise: ((-counterClockwise % 360) + 360) % 360 };
}

/**
 * The item's size as display shows it: its clean aperture, turned by its rotations (a mirror keeps the
 * shape). null when the file gives no size. An aperture that does not fit leaves the coded size, which
 * is what a decoder that refuses it falls back to showing.
 */
export function shownSize(item: HeifItem): { width: number; height: number } | null {
  const coded = codedSize(item);
  if (!coded) return null;
  const { width, height } = cleanAperture(item, coded.width, coded.height) ?? coded;
  return orientationOf(item).clockwise % 180 === 0 ? { width, height } : { width: height, height: width };
}
