/*
 * Checks the pop's pose as a pure function of the driver value, without a timer or an element.
 * Exact values are pinned at the joints of the curves, and the tilt is checked where its linear
 * pieces meet.
 */
import { describe, expect, it } from "vitest";
import { easeOutCubic } from "../../gestures/easing.ts";
import { likeHintPose } from "./likeHintAnimation.ts";

/** The driver value at which the eased tilt progress reaches u. */
const atEased = (u: number) => 1 - Math.cbrt(1 - u);

describe("like-hint pop", () => {
  // expect.any marks parts of the pose that are not at a joint at that moment.
  it.each([
    ["start", 0, { scale: 0.6, rotation: 0, dy: 6 }],
    ["peak of the growth", 0.55, { scale: 1.22, rotation: expect.any(Number), dy: expect.any(Number) }],
    ["half way, highest point", 0.5, { scale: expect.any(Number), rotation: expect.any(Number), dy: -6 }],
    ["end, at rest", 1, { scale: 1, rotation: 0, dy: 0 }],
  ])("%s", (_label, t, pose) => {
    const actual = likeHintPose(t);
    expect(actual).toEqual(pose);
  });

  it.each([
    [0.14, -0.18],
    [0.36, 0.18],
    [0.54, -0.14],
    [0.7, 0.12],
  ])("tilts to the step's value where the eased progress reaches %s", (u, rotation) => {
    // Confirms first that atEased really inverts the easing, since the tilt check relies on it.
    expect(easeOutCubic(atEased(u))).toBeCloseTo(u, 12);
    expect(likeHintPose(atEased(u)).rotation).toBeCloseTo(rotation, 9);
  });

  it("overshoots on the way up (ease-out back) and never shrinks below its start", () => {
    const scales = Array.from({ length: 101 }, (_, i) => likeHintPose(i / 100).scale);
    // Growth eases past 1 before settling, which carries the scale beyond its 1.22 target.
    expect(Math.max(...scales)).toBeGreaterThan(1.22);
    expect(Math.min(...scales)).toBeCloseTo(0.6, 9);
  });
});
