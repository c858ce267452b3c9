import type { Easing } from "../../gestures/easing.ts";

// Enough points that an overshooting curve keeps its shape at a phone's frame rate.
const SAMPLES = 30;

/**
 * An easing curve of the app as a CSS `linear()` timing function, for animations the browser runs
 * itself (Web Animations), so they follow exactly the curves the gesture code uses.
 */
export function cssEasing(curve: Easing): string {
  const points = Array.from({ length: SAMPLES + 1 }, (_, i) => Number(curve(i / SAMPLES).toFixed(4)));
  return `linear(${points.join(", ")})`;
}
