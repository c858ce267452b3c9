/*
 * Samples a flight by hand at chosen points from 0 to 1, so no animation frames or clock are
 * needed.
 */
import { describe, expect, it } from "vitest";
import { CardFlight } from "./CardFlight.ts";

describe("CardFlight", () => {
  it("flies out from where the finger let go to 1.2 screen heights, transparent at scale 0.8", () => {
    const flight = new CardFlight();
    flight.flyOut(-0.2, "up");
    expect([flight.offsetY, flight.opacity, flight.scale]).toEqual([-0.2, 1, 1]);
    flight.sample(1);
    expect(flight.offsetY).toBeCloseTo(-1.2);
    expect(flight.opacity).toBeCloseTo(0);
    expect(flight.scale).toBeCloseTo(0.8);
    // The same flight is reused: a new fly-out replaces the start and target of the last.
    flight.flyOut(0.3, "down");
    flight.sample(1);
    expect(flight.offsetY).toBeCloseTo(1.2);
  });

  it("springs back past the rest point once and settles at 0, fully opaque", () => {
    const flight = new CardFlight();
    flight.springBack(-0.1);
    // The comma expression samples first, then yields the offset, at 0, 0.01 and so on to 1.
    const offsets = Array.from({ length: 101 }, (_, i) => (flight.sample(i / 100), flight.offsetY));
    expect(Math.max(...offsets)).toBeGreaterThan(0);
    expect(offsets.at(-1)).toBe(0);
    expect(flight.opacity).toBe(1);
    expect(flight.scale).toBe(1);
  });
});
