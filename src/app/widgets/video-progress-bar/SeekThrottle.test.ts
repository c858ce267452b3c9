/*
 * Runs the throttle on a fake clock that moves only when a test advances it, so both the targets
 * sent and the millisecond of each sending can be compared exactly. Every test gets a fresh
 * throttle whose callback appends to a shared list; the throttle is disposed before real timers
 * come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SeekThrottle } from "./SeekThrottle.ts";

let sent: { target: number; at: number }[];
let throttle: SeekThrottle;

beforeEach(() => {
  // The throttle reads performance.now() by default, so that clock must be faked along with the
  // timers; otherwise the measured gaps would not follow the advanced time.
  vi.useFakeTimers({ now: 0, toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
  sent = [];
  throttle = new SeekThrottle((target) => sent.push({ target, at: performance.now() }));
});

afterEach(() => {
  throttle.dispose();
  vi.useRealTimers();
});

describe("seek throttle", () => {
  it("sends the first seek at once and only the newest of a burst, 33 ms after the last one sent", () => {
    vi.advanceTimersByTime(1000);
    throttle._scheduleSeek(100);
    vi.advanceTimersByTime(10);
    throttle._scheduleSeek(200);
    vi.advanceTimersByTime(10);
    throttle._scheduleSeek(300);
    expect(sent).toEqual([{ target: 100, at: 1000 }]);
    // The call at 1020 set the timer again for 33 - 20 = 13 ms, so it fires exactly here, at 1033.
    vi.advanceTimersByTime(13);
    expect(sent).toEqual([
      { target: 100, at: 1000 },
      { target: 300, at: 1033 },
    ]);
    vi.advanceTimersByTime(100);
    expect(sent).toHaveLength(2);
  });

  it("sends a seek at once when 33 ms or more have passed", () => {
    throttle._scheduleSeek(1);
    vi.advanceTimersByTime(33);
    throttle._scheduleSeek(2);
    expect(sent.map((seek) => seek.target)).toEqual([1, 2]);
  });

  it("a forced seek goes at once and the waiting one never follows it", () => {
    throttle._scheduleSeek(100);
    vi.advanceTimersByTime(5);
    throttle._scheduleSeek(200);
    throttle._scheduleSeek(250, true);
    vi.advanceTimersByTime(100);
    expect(sent).toEqual([
      { target: 100, at: 0 },
      { target: 250, at: 5 },
    ]);
  });

  it("sends nothing more once the bar is gone", () => {
    throttle._scheduleSeek(100);
    throttle._scheduleSeek(200);
    throttle.dispose();
    vi.advanceTimersByTime(100);
    expect(sent.map((seek) => seek.target)).toEqual([100]);
  });
});
