import { clamp, lerp } from "../../gestures/easing.ts";

/** A thumbnail's side; small enough that a phone's width shows about seven on each side of the centre. */
export const THUMB_SIZE = 40;
/** The gap after every thumbnail but the last. */
export const THUMB_GAP = 8;
/** One slot along the row, so that the scroll offset SLOT × i centres item i. */
export const SLOT = THUMB_SIZE + THUMB_GAP;
/** The pill's side margins when open: 24 on each side of the screen. */
const OPEN_MARGIN = 48;
/** The row shows only once the pill is wide enough to hold more than its frame. */
export const ROW_REVEAL_T = 0.15;
/** The outermost thumbnails wait this fraction of the opening before they appear. */
const MAX_STAGGER = 0.3;

export interface PillSize {
  width: number;
  height: number;
  radius: number;
}

/** From the 10 × 10 dot (t = 0) to the open pill across the screen (t = 1). */
export function pillSize(t: number, screenWidth: number): PillSize {
  return {
    width: lerp(10, screenWidth - OPEN_MARGIN, t),
    height: lerp(10, 54, t),
    radius: lerp(5, 24, t),
  };
}

/** The row's side padding: with it, offset 0 puts the first thumbnail in the middle. */
export function rowPadding(pillWidth: number): number {
  return pillWidth / 2 - THUMB_SIZE / 2;
}

export function rowOpacity(t: number): number {
  return clamp((t - ROW_REVEAL_T) / (1 - ROW_REVEAL_T), 0, 1);
}

/** Items near the middle of the row appear first while the strip opens; the ends lag by up to 0.3. */
export function staggerLook(index: number, count: number, t: number): { opacity: number; scale: number } {
  const mid = count / 2;
  const delay = (MAX_STAGGER * Math.abs(index - mid)) / (mid === 0 ? 1 : mid);
  const opacity = clamp((t - delay) / (1 - delay), 0, 1);
  return { opacity, scale: 0.4 + 0.6 * opacity };
}

/** An item being removed (v from 0 to 1): its slot closes while the thumbnail fades and shrinks in place. */
export function removalLook(
  v: number,
  isLast: boolean,
): { slotWidth: number; opacity: number; scale: number } {
  return {
    slotWidth: (isLast ? THUMB_SIZE : SLOT) * (1 - v),
    opacity: clamp(1 - 1.5 * v, 0, 1),
    scale: 1 - 0.2 * v,
  };
}

/** The offset that centres item `index`, kept inside the row's scroll range. */
export function centringOffset(index: number, maxScrollExtent: number): number {
  return clamp(SLOT * index, 0, maxScrollExtent);
}
