/*
 * Checks the glyph's geometry as plain numbers, without a canvas, and then the rule that decides
 * whether a new painter has to draw again.
 */
import { describe, expect, it } from "vitest";
import { _LivePhotoPainter, livePhotoGlyph } from "./LivePhotoPainter.ts";

describe("live-photo glyph", () => {
  it("at 14 px: rings of 1.68 and 3.92, a 1.12 pen, dots of 0.49 on a circle of 6.16", () => {
    const glyph = livePhotoGlyph(14, 14);
    expect(glyph.ringRadii[0]).toBeCloseTo(1.68, 10);
    expect(glyph.ringRadii[1]).toBeCloseTo(3.92, 10);
    expect(glyph.penWidth).toBeCloseTo(1.12, 10);
    expect(glyph.dotRadius).toBeCloseTo(0.49, 10);
    expect(glyph.dots).toHaveLength(16);
    // Distance from the centre (7, 7) is 0.44 × 14 = 6.16 for each dot, whatever its angle.
    for (const dot of glyph.dots) expect(Math.hypot(dot.x - 7, dot.y - 7)).toBeCloseTo(6.16, 10);
    // The first dot lies straight right of the centre and the fifth straight below it (y grows down).
    expect(glyph.dots[0].x).toBeCloseTo(13.16, 10);
    expect(glyph.dots[0].y).toBeCloseTo(7, 10);
    // Dot 4 sits at 4 × π/8 = π/2, where the cosine is only nearly zero in floating point, hence
    // the tolerance.
    expect(glyph.dots[4].x).toBeCloseTo(7, 10);
    expect(glyph.dots[4].y).toBeCloseTo(13.16, 10);
  });

  it("centres on a canvas that is not square, with sizes from its width", () => {
    const glyph = livePhotoGlyph(20, 30);
    expect([glyph.centerX, glyph.centerY]).toEqual([10, 15]);
    // 0.28 × 20 = 5.6; taken from the height of 30 it would be 8.4.
    expect(glyph.ringRadii[1]).toBeCloseTo(5.6, 10);
  });

  it.each([
    ["no painter before", null, true],
    ["the same colour", "#ffffff", false],
    ["another colour", "rgba(255,255,255,0.54)", true],
  ])("repaints after %s", (_label, previous, expected) => {
    const painter = new _LivePhotoPainter("#ffffff");
    expect(painter.shouldRepaint(previous === null ? null : new _LivePhotoPainter(previous))).toBe(expected);
  });
});
