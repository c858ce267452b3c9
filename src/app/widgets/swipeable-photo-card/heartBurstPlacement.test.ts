/*
 * Pins where a heart lands for a touch point and card size, with a fixed random source so that the
 * tilt is predictable.
 */
import { describe, expect, it } from "vitest";
import { placeHeartBurst } from "./heartBurstPlacement.ts";

describe("placeHeartBurst", () => {
  // In the middle, left is 200 - 48 = 152 and top is 400 - 114 = 286; at the bottom, y is first
  // held to 800 - 16 = 784, giving 670.
  it.each([
    ["in the middle", 200, 400, { left: 152, top: 286 }],
    ["at the top left corner", 0, 0, { left: 0, top: 0 }],
    ["at the bottom right corner", 400, 800, { left: 304, top: 670 }],
    ["beyond the card", -50, 5000, { left: 0, top: 670 }],
  ])("keeps the heart inside the card %s", (_name, x, y, expected) => {
    const placement = placeHeartBurst(x, y, 400, 800, () => 0);
    expect(placement).toEqual({ ...expected, rotation: 0 });
    expect(placement!.left + 96).toBeLessThanOrEqual(400);
    expect(placement!.top + 96).toBeLessThanOrEqual(800);
  });

  it("picks one of three tilts and drops hearts before the first layout", () => {
    // The draw is scaled by three and floored: 0.5 gives index 1, 0.99 gives index 2.
    expect([0, 0.5, 0.99].map((r) => placeHeartBurst(10, 10, 400, 800, () => r)!.rotation)).toEqual([
      0, -0.42, 0.42,
    ]);
    expect(placeHeartBurst(10, 10, 0, 800)).toBeNull();
  });
});
