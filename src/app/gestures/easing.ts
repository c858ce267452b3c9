/** Timing curves by their usual names; each maps progress 0..1 to eased progress (0 → 0, 1 → 1). */
export type Easing = (t: number) => number;

export const linear: Easing = (t) => t;

export const easeOut: Easing = (t) => 1 - (1 - t) * (1 - t);

export const easeInCubic: Easing = (t) => t * t * t;

export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;

export const easeInOutCubic: Easing = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

// The overshoot of the classic "back" curve, about 10 % past the end.
const BACK_OVERSHOOT = 1.70158;

export const easeOutBack: Easing = (t) => {
  const u = t - 1;
  return 1 + (BACK_OVERSHOOT + 1) * u * u * u + BACK_OVERSHOOT * u * u;
};

/** A spring that overshoots and settles; `period` is the length of one oscillation in units of t. */
export function elasticOut(period: number): Easing {
  const shift = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - shift) * (Math.PI * 2)) / period) + 1;
  };
}

/** `curve` applied to the part of t inside [start, end], clamped outside it. */
export function interval(start: number, end: number, curve: Easing): Easing {
  return (t) => {
    if (t <= start) return 0;
    if (t >= end) return 1;
    return curve((t - start) / (end - start));
  };
}

export function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}
