/*
 * Replays made-up touch sequences through SwipeGesture and checks what end() answers and what the
 * gesture asked of its host. The host is a recorder: its callbacks write strings into one events
 * array, so order and coordinates are compared together. A one-finger sequence runs as start,
 * updates, end, the order the gesture needs because start() clears the travel summed so far; the
 * two-finger helper runs the same way and leaves only the recorded events to look at.
 */
import { describe, expect, it } from "vitest";
import {
  SwipeGesture,
  type GestureUpdate,
  type SwipeGestureHost,
  type SwipeRelease,
} from "./SwipeGesture.ts";

interface Recorder extends SwipeGestureHost {
  isTopCard: boolean;
  isVideo: boolean;
  currentScale: number;
  events: string[];
}

/**
 * The callbacks close over the very array that is returned as events, and a call makes a new one,
 * so cases share no record. Overrides are spread last and win over the defaults: top card, photo,
 * not zoomed.
 */
function host(overrides: Partial<Pick<Recorder, "isTopCard" | "isVideo" | "currentScale">> = {}): Recorder {
  const events: string[] = [];
  return {
    isTopCard: true,
    isVideo: false,
    currentScale: 1,
    events,
    moveAlbumDragStart: (x, y) => events.push(`start ${x},${y}`),
    moveAlbumDragUpdate: (x, y) => events.push(`update ${x},${y}`),
    trailHeart: (x, y) => events.push(`heart ${x},${y}`),
    videoPinch: () => events.push("pinch"),
    ...overrides,
  };
}

/** Drives one one-finger gesture from (200, 400) in the given steps, `stepMs` apart. */
function drag(gesture: SwipeGesture, steps: [number, number][], stepMs = 16): SwipeRelease {
  let x = 200;
  let y = 400;
  let t = 0;
  gesture.start();
  for (const [dx, dy] of steps) {
    // The gesture decides from the summed ddx and ddy but reports the absolute point, so both must
    // come from the same step.
    x += dx;
    y += dy;
    t += stepMs;
    const u: GestureUpdate = {
      pointers: 1,
      screenX: x,
      screenY: y,
      cardX: x,
      cardY: y,
      ddx: dx,
      ddy: dy,
      scale: 1,
      timeMs: t,
    };
    gesture.update(u);
  }
  return gesture.end();
}

describe("SwipeGesture release", () => {
  // Limits are strict: a sum of −120 is not beyond 120, −121 is. In the slanted case 150 px of
  // height against 50 px of width keeps the card following, so only −100 and −50 add up. The −60
  // case enters the like mode at −30, which pins the offset to 0, but falls short of −90 on
  // release.
  it.each([
    [
      "exactly 120 px up springs back",
      [
        [0, -60],
        [0, -60],
      ],
      { kind: "springBack", dragOffset: -120 },
    ],
    [
      "121 px up decides up",
      [
        [0, -60],
        [0, -61],
      ],
      { kind: "decide", direction: "up", dragOffset: -121 },
    ],
    ["121 px down decides down", [[0, 121]], { kind: "decide", direction: "down", dragOffset: 121 }],
    [
      "a slanted drag follows only its vertical part",
      [
        [30, -100],
        [20, -50],
      ],
      { kind: "decide", direction: "up", dragOffset: -150 },
    ],
    [
      "leftward beyond −90 likes",
      [
        [-50, 5],
        [-50, 5],
      ],
      { kind: "like", screenX: 100, screenY: 410 },
    ],
    [
      "leftward to −60 springs back from 0",
      [
        [-30, 0],
        [-30, 0],
      ],
      { kind: "springBack", dragOffset: 0 },
    ],
  ] as const)("%s", (_name, steps, expected) => {
    expect(
      drag(
        new SwipeGesture(host()),
        steps.map((s) => [...s] as [number, number]),
      ),
    ).toEqual(expected);
  });

  it("a rightward drag past 24 px becomes the move-album drag and decides nothing on release", () => {
    const h = host();
    const g = new SwipeGesture(h);
    // Travel sums to 10, then 30: past 24 and wider than 1.5 times its height, so the mode starts
    // at 230,400. The last step makes the drag far taller than wide, yet the mode holds until
    // release.
    const release = drag(g, [
      [10, 0],
      [20, 0],
      [10, -200],
    ]);
    // Start and first update carry the same point; later vertical travel no longer moves the card.
    expect(h.events).toEqual(["start 230,400", "update 230,400", "update 240,200"]);
    expect(release).toEqual({ kind: "moveAlbumEnd", screenX: 240, screenY: 200 });
    expect(g.dragOffsetY).toBe(0);
  });

  // The sum ends at exactly 24, and the mode needs more than 24.
  it("between −24 and 24 px no sideways mode starts", () => {
    const h = host();
    expect(
      drag(new SwipeGesture(h), [
        [20, 0],
        [4, 0],
      ]),
    ).toEqual({ kind: "springBack", dragOffset: 0 });
    expect(h.events).toEqual([]);
  });

  // The 120 px to the left pass both the mode start and the like distance; only isTopCard holds
  // them back.
  it("the next card never enters a sideways mode nor likes", () => {
    const h = host({ isTopCard: false });
    expect(
      drag(new SwipeGesture(h), [
        [-60, 0],
        [-60, 0],
      ]),
    ).toEqual({ kind: "springBack", dragOffset: 0 });
    expect(h.events).toEqual([]);
  });

  it("while zoomed a drag neither moves the card nor decides", () => {
    const g = new SwipeGesture(host({ currentScale: 2 }));
    expect(drag(g, [[0, -300]])).toEqual({ kind: "none" });
    expect(g.dragOffsetY).toBe(0);
  });

  it("trail hearts are at least 70 ms and 52 px apart", () => {
    const h = host();
    // Steps of 30 px every 40 ms: a heart may come only every 80 ms and 60 px.
    drag(
      new SwipeGesture(h),
      Array.from({ length: 8 }, () => [-30, 0] as [number, number]),
      40,
    );
    // The first update is already past 24 px and has no earlier heart to wait for, so it leaves
    // one at 170. The next comes 40 ms and 30 px later, too soon; the third, at 80 ms and 60 px,
    // leaves one at 110. Eight updates thus give four hearts.
    expect(h.events.filter((e) => e.startsWith("heart"))).toEqual([
      "heart 170,400",
      "heart 110,400",
      "heart 50,400",
      "heart -10,400",
    ]);
  });
});

describe("SwipeGesture video pinch", () => {
  function pinch(h: Recorder, scales: number[]): void {
    const g = new SwipeGesture(h);
    g.start();
    for (const scale of scales) {
      // Points and time can stay 0: with two pointers update() returns before it reads them.
      g.update({ pointers: 2, screenX: 0, screenY: 0, cardX: 0, cardY: 0, ddx: 0, ddy: 0, scale, timeMs: 0 });
    }
    g.end();
  }

  it("toggles once per gesture however far it goes", () => {
    const h = host({ isVideo: true });
    // 0.98 is not yet a pinch, 0.92 just is, and the handled flag then silences 0.8 and 0.5.
    pinch(h, [0.98, 0.92, 0.8, 0.5]);
    pinch(h, [0.9]);
    expect(h.events).toEqual(["pinch", "pinch"]);
  });

  // A scale of 0.5 is deep enough, so each row fails by one condition alone.
  it.each([
    ["a photo", { isVideo: false }],
    ["a zoomed video", { isVideo: true, currentScale: 1.5 }],
    ["the next card", { isVideo: true, isTopCard: false }],
  ])("does nothing on %s", (_name, overrides) => {
    const h = host(overrides);
    pinch(h, [0.5]);
    expect(h.events).toEqual([]);
  });
});
