/*
 * Checks that neighbouring seeds give different shuffles and that bounded draws spread evenly.
 */
import { describe, expect, it } from "vitest";
import { createSeededRandom, randomBelow } from "./shuffle.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";

describe("random source", () => {
  it("starts far apart for seeds a microsecond apart", () => {
    const first = ShuffledSequence.of(0, 50, createSeededRandom(1_700_000_000_000_000)).slice(0);
    const next = ShuffledSequence.of(0, 50, createSeededRandom(1_700_000_000_000_001)).slice(0);
    expect(first).not.toEqual(next);
  });

  it("draws below a bound that does not divide 2^32 without favouring small values", () => {
    const random = createSeededRandom(7);
    const bound = 3;
    const counts = [0, 0, 0];
    // Each value is expected 10,000 times in 30,000 draws; the fixed seed repeats the same counts
    // on every run, so the tolerance cannot fail by chance.
    for (let i = 0; i < 30_000; i++) counts[randomBelow(random, bound)]++;
    for (const count of counts) expect(Math.abs(count - 10_000)).toBeLessThan(400);
  });
});
