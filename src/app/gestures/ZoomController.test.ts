/*
 * Checks the scale and pan arithmetic on a 400 × 800 viewport; setViewport comes first because the
 * pan limits are computed from its size.
 */
import { describe, expect, it } from "vitest";
import { ZoomController } from "./ZoomController.ts";

describe("ZoomController", () => {
  it("keeps the pinch focal point fixed and the scale within 1× to 4×", () => {
    const zoom = new ZoomController(() => {});
    zoom.setViewport(400, 800);
    zoom.scaleAbout(2, 100, 200);
    // The content point under (100, 200) is still there.
    expect([zoom.scale, zoom.x, zoom.y]).toEqual([2, -100, -200]);
    zoom.scaleAbout(10, 100, 200);
    expect(zoom.scale).toBe(4);
    zoom.scaleAbout(0.01, 100, 200);
    expect([zoom.scale, zoom.x, zoom.y]).toEqual([1, 0, 0]);
  });

  it("pans only as far as the content still covers the viewport", () => {
    const zoom = new ZoomController(() => {});
    zoom.setViewport(400, 800);
    zoom.scaleAbout(2, 0, 0);
    // At 2× x may run from 400 × (1 − 2) = −400 to 0, so −1000 stops at −400; y may not exceed 0,
    // so +50 is lost.
    zoom.panBy(-1000, 50);
    expect([zoom.x, zoom.y]).toEqual([-400, 0]);
    zoom.panBy(300, -2000);
    expect([zoom.x, zoom.y]).toEqual([-100, -800]);
  });
});
