import { describe, expect, it } from "vitest";
import { createSeededRandom, randomBelow, shuffledPositions } from "./shuffle.ts";

describe("shuffle", () => {
  it("deals every permutation of four items about equally often", () => {
    const random = createSeededRandom(1_700_000_000_000_000);
    const seen = new Map<string, number>();
    const rounds = 48_000;
    for (let i = 0; i < rounds; i++) {
      const key = shuffledPositions(0, 4, random).join("");
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    expect(seen.size).toBe(24);
    const expected = rounds / 24;
    // Chi-square with 23 degrees of freedom: 49.7 is the 0.1 % tail, far above what a fair shuffle gives.
    const chiSquare = [...seen.values()].reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    expect(chiSquare).toBeLessThan(49.7);
  });

  it("answers each position of a range exactly once", () => {
    const positions = shuffledPositions(100, 5000, createSeededRandom(42));
    expect(new Set(positions).size).toBe(5000);
    expect(Math.min(...positions)).toBe(100);
    expect(Math.max(...positions)).toBe(5099);
  });

  it("starts far apart for seeds a microsecond apart", () => {
    const first = shuffledPositions(0, 50, createSeededRandom(1_700_000_000_000_000));
    const next = shuffledPositions(0, 50, createSeededRandom(1_700_000_000_000_001));
    expect(first).not.toEqual(next);
  });

  it("draws below a bound that does not divide 2^32 without favouring small values", () => {
    const random = createSeededRandom(7);
    const bound = 3;
    const counts = [0, 0, 0];
    for (let i = 0; i < 30_000; i++) counts[randomBelow(random, bound)]++;
    for (const count of counts) expect(Math.abs(count - 10_000)).toBeLessThan(400);
  });
});
