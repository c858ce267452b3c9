/*
 * Checks that lazily drawn sequences deal fair orders, cover each position of their runs once and
 * stop at their end. Fixed seeds repeat the same draws, so one sequence can be rebuilt and read in
 * other steps for comparison.
 */
import { describe, expect, it } from "vitest";
import { createSeededRandom, type RandomSource } from "./shuffle.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";

/** Reads a whole sequence in pieces of `step`, as loads and refills do. */
function readInSteps(sequence: ShuffledSequence, step: number): number[] {
  const entries: number[] = [];
  for (let from = 0; from < sequence.length; from += step) entries.push(...sequence.slice(from, from + step));
  return entries;
}

// Chi-square tails at 0.1 %: far above what a fair shuffle gives, and a fixed seed keeps the check exact.
const CHI_SQUARE_TAIL: Record<number, number> = { 23: 49.73, 35: 66.62, 119: 166.99 };

describe("ShuffledSequence", () => {
  it.each([
    { name: "four positions read at once", runs: [4], step: 4, outcomes: 24 },
    { name: "five positions read one at a time", runs: [5], step: 1, outcomes: 120 },
    { name: "two runs of three, each shuffled among itself", runs: [3, 3], step: 2, outcomes: 36 },
  ])("deals every order equally often: $name", ({ runs, step, outcomes }) => {
    // One generator serves all the rounds; seeding it anew inside the loop would deal the same
    // order each time.
    const random = createSeededRandom(1_700_000_000_000_000);
    const rounds = outcomes * 1_000;
    const seen = new Map<string, number>();
    for (let round = 0; round < rounds; round++) {
      const sequence = new ShuffledSequence();
      let start = 0;
      // The runs sit end to end: [3, 3] covers 0–2 and 3–5, which allows 3! × 3! = 36 orders.
      for (const count of runs) {
        sequence.append(start, count, random);
        start += count;
      }
      const key = readInSteps(sequence, step).join(",");
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    // An order that never came up has no entry in `seen`, so the sum below would miss it; the size
    // check catches that.
    expect(seen.size).toBe(outcomes);
    const expected = rounds / outcomes;
    const chiSquare = [...seen.values()].reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    // The tail is looked up by degrees of freedom, one less than the number of orders: 24 orders
    // use entry 23.
    expect(chiSquare).toBeLessThan(CHI_SQUARE_TAIL[outcomes - 1]);
  });

  it("answers each position of its runs exactly once, the same whichever way it is read", () => {
    const seeded = (): RandomSource => createSeededRandom(42);
    const build = (random: RandomSource) => {
      const sequence = ShuffledSequence.of(100, 5_000, random);
      sequence.append(5_100, 7, random);
      return sequence;
    };
    const whole = build(seeded()).slice(0);
    expect(whole).toHaveLength(5_007);
    // 5,000 distinct entries between 100 and 5,099 leave no room for a gap or a stray position.
    expect(new Set(whole.slice(0, 5_000)).size).toBe(5_000);
    expect(Math.min(...whole.slice(0, 5_000))).toBe(100);
    expect(Math.max(...whole.slice(0, 5_000))).toBe(5_099);
    expect(whole.slice(5_000).sort((a, b) => a - b)).toEqual([
      5_100, 5_101, 5_102, 5_103, 5_104, 5_105, 5_106,
    ]);
    // Steps of 13 do not line up with the runs: the read from 4,992 to 5,005 crosses from the
    // first run into the second, and the last one asks past the end.
    expect(readInSteps(build(seeded()), 13)).toEqual(whole);
  });

  it("reads nothing past its end and nothing at all when empty", () => {
    const sequence = ShuffledSequence.of(0, 3, createSeededRandom(1));
    expect(sequence.slice(2, 10)).toHaveLength(1);
    expect(sequence.slice(3, 4)).toEqual([]);
    expect(new ShuffledSequence().slice(0, 15)).toEqual([]);
    expect(ShuffledSequence.of(0, 0, createSeededRandom(1))).toHaveLength(0);
  });
});
