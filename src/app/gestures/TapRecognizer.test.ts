/*
 * Checks how presses are sorted into tap, double tap and long press. Two clocks are in play: the
 * double-tap window compares the times passed to down() and up(), while the waiting tap and the
 * long press run on faked timers, so a test that needs both must advance them together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TapRecognizer } from "./TapRecognizer.ts";

describe("TapRecognizer", () => {
  let events: string[];
  let taps: TapRecognizer;
  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    taps = new TapRecognizer({
      tap: (x, y) => events.push(`tap ${x},${y}`),
      doubleTap: (x, y) => events.push(`double ${x},${y}`),
      longPress: (x, y) => events.push(`long ${x},${y}`),
    });
  });
  afterEach(() => {
    taps.dispose();
    vi.useRealTimers();
  });

  it("fires a single tap only once the double-tap window has passed", () => {
    taps.down(10, 10, 0);
    taps.up(80);
    vi.advanceTimersByTime(299);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["tap 10,10"]);
  });

  it("fires a double tap on the second press, at its point, and no single tap", () => {
    taps.down(10, 10, 0);
    taps.up(80);
    // 120 ms after the release and about 22 px away, within 300 ms and 40 px.
    taps.down(30, 20, 200);
    taps.up(260);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(["double 30,20"]);
  });

  // At 500 the first tap's timer has already fired, at 380; at 150 the second press, 90 px off,
  // settles the waiting tap itself.
  it.each([
    ["too late", 10, 10, 500],
    ["too far", 100, 10, 150],
  ])("two presses %s are two taps", (_name, x, y, at) => {
    taps.down(10, 10, 0);
    taps.up(80);
    vi.advanceTimersByTime(at - 80);
    taps.down(x, y, at);
    taps.up(at + 60);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(["tap 10,10", `tap ${x},${y}`]);
  });

  it("a held press is a long press and no tap; a drag is neither", () => {
    taps.down(5, 5, 0);
    vi.advanceTimersByTime(500);
    taps.up(700);
    taps.down(50, 50, 2000);
    // 20 px exceeds the 10 px slop and cancels the press.
    taps.move(50, 70);
    vi.advanceTimersByTime(600);
    taps.up(2700);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(["long 5,5"]);
  });
});
