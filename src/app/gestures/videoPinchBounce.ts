import { easeOutBack, easeOutCubic, lerp } from "./easing.ts";

export const VIDEO_PINCH_BOUNCE_MS = 220;
// A small give under the fingers, enough to feel the pinch was taken, too little to look like a zoom.
export const VIDEO_PINCH_BOUNCE_DEPTH = 0.95;

/** The video's scale at t of the bounce: in to 0.95 over the first half, back out to 1 past a slight overshoot. */
export function videoPinchBounceScale(t: number): number {
  if (t <= 0 || t >= 1) return 1;
  if (t < 0.5) return lerp(1, VIDEO_PINCH_BOUNCE_DEPTH, easeOutCubic(t / 0.5));
  return lerp(VIDEO_PINCH_BOUNCE_DEPTH, 1, easeOutBack((t - 0.5) / 0.5));
}
