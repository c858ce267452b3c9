/*
 * Checks the strip's pure layout functions by worked numbers, with no DOM: the opening progress t
 * drives pill, row and stagger, a separate progress v drives removal, and centring depends on
 * index and scroll range alone.
 */
import { describe, expect, it } from "vitest";
import {
  centringOffset,
  pillSize,
  removalLook,
  rowOpacity,
  rowPadding,
  staggerLook,
} from "./timelineStripGeometry.ts";

describe("the timeline strip's geometry", () => {
  it("grows from the 10 × 10 dot to a pill 48 short of the screen, the row appearing after 0.15", () => {
    expect(pillSize(0, 390)).toEqual({ width: 10, height: 10, radius: 5 });
    expect(pillSize(1, 390)).toEqual({ width: 342, height: 54, radius: 24 });
    expect(rowPadding(342)).toBe(151);
    // 0.575 lies halfway between the reveal point and 1: (0.575 − 0.15) / 0.85 = 0.5.
    [0, 0, 0.5, 1].forEach((opacity, i) =>
      expect(rowOpacity([0, 0.15, 0.575, 1][i])).toBeCloseTo(opacity, 10),
    );
  });

  // Index 0 of 10 is delayed by the full 0.3, so t = 0.65 gives 0.35 / 0.7 = 0.5. A count of 0
  // must not divide by its zero middle.
  it.each([
    // index, count, t → opacity: the middle at once, the ends 0.3 of the opening later
    [5, 10, 0.3, 0.3],
    [0, 10, 0.3, 0],
    [0, 10, 0.65, 0.5],
    [10, 10, 1, 1],
    [0, 1, 0.5, (0.5 - 0.3) / 0.7],
    [0, 0, 0.5, 0.5],
  ])("staggers item %i of %i at t = %f to opacity %f", (index, count, t, opacity) => {
    const look = staggerLook(index, count, t);
    expect(look.opacity).toBeCloseTo(opacity, 10);
    expect(look.scale).toBeCloseTo(0.4 + 0.6 * opacity, 10);
  });

  // The last slot has no gap, so it shrinks from 40 rather than 48. Opacity falls at 1.5 v,
  // reaching 0 before the slot has closed.
  it.each([
    [0, false, { slotWidth: 48, opacity: 1, scale: 1 }],
    [0.5, false, { slotWidth: 24, opacity: 0.25, scale: 0.9 }],
    [0.5, true, { slotWidth: 20, opacity: 0.25, scale: 0.9 }],
    [1, false, { slotWidth: 0, opacity: 0, scale: 0.8 }],
  ])("closes a removed item's slot: at %f (last: %s)", (v, isLast, look) => {
    expect(removalLook(v, isLast)).toEqual(look);
  });

  it("centres item i at offset 48 i within the scroll range", () => {
    expect(centringOffset(5, 1000)).toBe(240);
    // 48 × 30 = 1440 is past the range, so it is held at 1000.
    expect(centringOffset(30, 1000)).toBe(1000);
    expect(centringOffset(0, 0)).toBe(0);
  });
});
