import { easeOutBack, easeOutCubic, interval, lerp } from "../../gestures/easing.ts";

/** One pop of a like heart lasts this long; at its end (and at rest) the heart is as drawn. */
export const LIKE_HINT_MS = 420;

export interface LikeHintPose {
  scale: number;
  /** Radians, clockwise. */
  rotation: number;
  /** Pixels, downwards. */
  dy: number;
}

const growUp = interval(0, 0.55, easeOutBack);
const settleDown = interval(0.55, 1, easeOutCubic);

// A wobble that dies out: the tilt at each step of its eased progress, in linear pieces.
const TILT_STEPS = [0, 0.14, 0.36, 0.54, 0.7, 1];
const TILT_VALUES = [0, -0.18, 0.18, -0.14, 0.12, 0];

function tilt(t: number): number {
  const u = easeOutCubic(t);
  for (let i = 1; i < TILT_STEPS.length; i++) {
    if (u <= TILT_STEPS[i]) {
      const start = TILT_STEPS[i - 1];
      return lerp(TILT_VALUES[i - 1], TILT_VALUES[i], (u - start) / (TILT_STEPS[i] - start));
    }
  }
  return 0;
}

/** The heart's pose at the driver's value t (0..1): it grows past its size, wobbles and bobs, then rests. */
export function likeHintPose(t: number): LikeHintPose {
  const scale = t <= 0.55 ? lerp(0.6, 1.22, growUp(t)) : lerp(1.22, 1.0, settleDown(t));
  const dy = t <= 0.5 ? lerp(6, -6, easeOutCubic(t / 0.5)) : lerp(-6, 0, easeOutCubic((t - 0.5) / 0.5));
  return { scale, rotation: tilt(t), dy };
}
