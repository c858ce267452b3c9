/*
 * Samples the bounce at 101 even steps, so index 50 is t = 0.5, where the inward half hands over
 * to the outward one.
 */
import { describe, expect, it } from "vitest";
import { VIDEO_PINCH_BOUNCE_DEPTH, videoPinchBounceScale } from "./videoPinchBounce.ts";

describe("videoPinchBounceScale", () => {
  it("goes in to 0.95 at the middle and back to 1, overshooting only on the way out", () => {
    const samples = Array.from({ length: 101 }, (_, i) => videoPinchBounceScale(i / 100));
    expect(samples[0]).toBe(1);
    expect(samples[50]).toBeCloseTo(VIDEO_PINCH_BOUNCE_DEPTH);
    expect(samples[100]).toBe(1);
    const firstHalf = samples.slice(0, 51);
    expect(firstHalf.every((s, i) => i === 0 || s <= firstHalf[i - 1])).toBe(true);
    expect(Math.min(...samples)).toBeCloseTo(VIDEO_PINCH_BOUNCE_DEPTH);
    // The way out follows easeOutBack, which passes its end value before settling.
    expect(Math.max(...samples.slice(51, 100))).toBeGreaterThan(1);
  });
});
