import { createSeededRandom, type RandomSource } from "./shuffle.ts";

/**
 * Time as the engine sees it: the current time, pauses and fresh random generators. The engine takes it
 * from outside so that a test can drive the decision rhythm with a controlled clock.
 */
export interface EngineClock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** A new generator seeded from the current time. */
  createRandom(): RandomSource;
}

function microsecondsNow(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export const realClock: EngineClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  createRandom: () => createSeededRandom(microsecondsNow()),
};
