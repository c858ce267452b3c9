/*
 * Checks the press state and the busy window of UnlikeTaps on fake time, so the 90 ms limit can be
 * tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UnlikeTaps } from "./UnlikeTaps.ts";

let unlikes: number;
let taps: UnlikeTaps;
const unlike = () => unlikes++;

beforeEach(() => {
  vi.useFakeTimers();
  unlikes = 0;
  taps = new UnlikeTaps(() => {});
});

afterEach(() => vi.useRealTimers());

describe("photo heart taps", () => {
  it("unlikes once per tap, dropping a second tap within 90 ms", () => {
    taps.tap(unlike);
    vi.advanceTimersByTime(89);
    taps.tap(unlike);
    expect(unlikes).toBe(1);
    // This brings the total to exactly 90 ms, when the timer fires and taps count again.
    vi.advanceTimersByTime(1);
    taps.tap(unlike);
    expect(unlikes).toBe(2);
  });

  it("looks pressed from touch down until the tap or a cancel, but not while busy", () => {
    taps.tapDown();
    expect(taps._unlikePressed).toBe(true);
    taps.tapCancel();
    expect(taps._unlikePressed).toBe(false);
    taps.tapDown();
    taps.tap(unlike);
    expect(taps._unlikePressed).toBe(false);
    // No time has passed since the tap, so this touch falls in the busy window and is ignored.
    taps.tapDown();
    expect(taps._unlikePressed).toBe(false);
  });
});
