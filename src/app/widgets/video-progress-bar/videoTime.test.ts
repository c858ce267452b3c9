/*
 * Pins down the pure time helpers of the bar with fixed numbers: the text of a time, the filled
 * share of the track and the estimated position during playback. No clock is involved, since the
 * current time is passed in as an argument.
 */
import { describe, expect, it } from "vitest";
import { _format, estimatedPosition, progressFraction } from "./videoTime.ts";

describe("video time text", () => {
  it.each([
    [0, "0:00"],
    [5_000, "0:05"],
    [59_999, "0:59"],
    [61_000, "1:01"],
    [(59 * 60 + 59) * 1000, "59:59"],
    [3_600_000, "1:00:00"],
    [(3600 + 2 * 60 + 3) * 1000 + 999, "1:02:03"],
    [(10 * 3600 + 5) * 1000, "10:00:05"],
    [-20, "0:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(_format(ms)).toBe(text);
  });
});

describe("track fill", () => {
  it.each([
    ["no length", 500, 0, 0],
    ["a negative length", 500, -1, 0],
    ["the middle", 1500, 3000, 0.5],
    ["past the end", 3500, 3000, 1],
    ["before the start", -10, 3000, 0],
    ["fractions of a millisecond dropped", 1000.9, 2000.9, 0.5],
  ])("%s", (_label, position, duration, fraction) => {
    expect(progressFraction(position, duration)).toBe(fraction);
  });
});

describe("smooth position while playing", () => {
  // Shared starting point: 1,000 ms into the video at clock 50,000, so clock 50,250 gives an
  // estimate of 1,250.
  const last = { position: 1000, time: 50_000 };

  it("runs on from the last report with the clock", () => {
    expect(estimatedPosition(last, 50_250, 1000, 10_000)).toBe(1250);
  });

  it("keeps its lead over a late report rather than stepping back to it", () => {
    expect(estimatedPosition(last, 50_250, 1100, 10_000)).toBe(1250);
  });

  it("follows a report that has overtaken it (after a seek forward)", () => {
    expect(estimatedPosition(last, 50_250, 4000, 10_000)).toBe(4000);
  });

  it("stops at the end of the video", () => {
    // Thirty seconds on, the estimate would be 31,000; it is cut to the length of 10,000, which is
    // still ahead of the reported 9,990.
    expect(estimatedPosition(last, 80_000, 9_990, 10_000)).toBe(10_000);
  });
});
