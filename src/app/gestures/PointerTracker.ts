import { FrameScheduler } from "./FrameScheduler.ts";
import type { GestureUpdate } from "./SwipeGesture.ts";
import type { TapRecognizer } from "./TapRecognizer.ts";

export interface GestureHandler {
  /** A first pointer came down; answers true when it belongs to someone else and is not tracked here. */
  passesOn?(event: PointerEvent): boolean;
  gestureStart(): void;
  /** At most once per animation frame; the update object is reused, so read it, don't keep it. */
  gestureUpdate(update: GestureUpdate & { scaleDelta: number }): void;
  gestureEnd(): void;
}

// Elements that take their own presses, wherever they lie over the tracked element.
const OWN_CONTROLS = "button, a[href], input, select, textarea, [role='button']";

/**
 * Turns the pointer events on an element (touch, pen, mouse) into touch sequences: start when the first
 * pointer goes down, one update per frame while any moves (focal point = the pointers' midpoint, pinch
 * scale from their spread), end when the last one lifts. Card coordinates are relative to `origin`,
 * measured once per sequence.
 */
export class PointerTracker {
  private readonly _target: HTMLElement;
  private readonly _origin: HTMLElement;
  private readonly _handler: GestureHandler;
  private readonly _taps: TapRecognizer;
  private readonly _scheduler = new FrameScheduler(() => this._emit());
  private readonly _pointers = new Map<number, { x: number; y: number }>();
  private readonly _update: GestureUpdate & { scaleDelta: number } = {
    pointers: 0,
    screenX: 0,
    screenY: 0,
    cardX: 0,
    cardY: 0,
    ddx: 0,
    ddy: 0,
    scale: 1,
    scaleDelta: 1,
    timeMs: 0,
  };
  private _originLeft = 0;
  private _originTop = 0;
  private _lastFocalX = 0;
  private _lastFocalY = 0;
  private _startSpan = 0;
  private _lastScale = 1;

  constructor(target: HTMLElement, origin: HTMLElement, handler: GestureHandler, taps: TapRecognizer) {
    this._target = target;
    this._origin = origin;
    this._handler = handler;
    this._taps = taps;
    target.addEventListener("pointerdown", this._onDown);
    target.addEventListener("pointermove", this._onMove);
    target.addEventListener("pointerup", this._onUp);
    target.addEventListener("pointercancel", this._onCancel);
    target.addEventListener("touchmove", this._onTouchMove, { passive: false });
  }

  dispose(): void {
    this._scheduler.cancel();
    this._taps.dispose();
    this._target.removeEventListener("pointerdown", this._onDown);
    this._target.removeEventListener("pointermove", this._onMove);
    this._target.removeEventListener("pointerup", this._onUp);
    this._target.removeEventListener("pointercancel", this._onCancel);
    // The touch-move listener stays with the element: a touch that began on it keeps sending its moves
    // there after the card has been replaced and taken out of the page (its swipe now driving the next
    // card), and those moves must not leave a fling behind either.
  }

  /** Takes a pointer that came down elsewhere, as though it had come down here. */
  press(event: PointerEvent): void {
    this._onDown(event);
  }

  private readonly _onDown = (event: PointerEvent): void => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (this._isOnOwnControl(event)) return;
    if (this._pointers.size === 0 && this._handler.passesOn?.(event)) return;
    this._target.setPointerCapture?.(event.pointerId);
    const first = this._pointers.size === 0;
    this._scheduler.flush();
    this._pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (first) {
      const rect = this._origin.getBoundingClientRect();
      this._originLeft = rect.left;
      this._originTop = rect.top;
      this._handler.gestureStart();
      this._taps.down(event.clientX - rect.left, event.clientY - rect.top, event.timeStamp);
    } else {
      this._taps.cancel();
    }
    this._rebase();
  };

  /**
   * A press on a button inside the element (the LIVE pill on a card) is that button's: taken here it
   * would be captured away from it, so its release and click would never reach it, and it would also
   * count as a tap, a long press or a drag of what lies under it.
   */
  private _isOnOwnControl(event: PointerEvent): boolean {
    const { target } = event;
    if (!(target instanceof Element) || target === this._target) return false;
    const control = target.closest(OWN_CONTROLS);
    return control !== null && this._target.contains(control);
  }

  private readonly _onMove = (event: PointerEvent): void => {
    const pointer = this._pointers.get(event.pointerId);
    if (!pointer) return;
    pointer.x = event.clientX;
    pointer.y = event.clientY;
    this._update.timeMs = event.timeStamp;
    if (this._pointers.size === 1)
      this._taps.move(event.clientX - this._originLeft, event.clientY - this._originTop);
    this._scheduler.request();
  };

  // `touch-action: none` keeps the browser from scrolling, yet a quick flick still leaves it a fling to
  // stop, and the next tap anywhere (Undo, Keep) is spent stopping it: no click. Taking the moves as
  // ours leaves no fling behind. The card's own taps come from pointer events, which this leaves alone.
  private readonly _onTouchMove = (event: TouchEvent): void => {
    if (event.cancelable) event.preventDefault();
  };

  private readonly _onUp = (event: PointerEvent): void => this._lift(event, false);
  private readonly _onCancel = (event: PointerEvent): void => this._lift(event, true);

  private _lift(event: PointerEvent, cancelled: boolean): void {
    if (!this._pointers.has(event.pointerId)) return;
    this._scheduler.flush();
    this._pointers.delete(event.pointerId);
    if (this._pointers.size > 0) {
      this._rebase();
      return;
    }
    if (cancelled) this._taps.cancel();
    else this._taps.up(event.timeStamp);
    this._handler.gestureEnd();
  }

  /** A pointer came or went: the focal point jumps, so movement and spread restart from here. */
  private _rebase(): void {
    this._measure();
    this._lastFocalX = this._update.screenX;
    this._lastFocalY = this._update.screenY;
    this._startSpan = this._span();
    this._lastScale = 1;
  }

  private _measure(): void {
    let x = 0;
    let y = 0;
    for (const p of this._pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = this._pointers.size || 1;
    this._update.screenX = x / n;
    this._update.screenY = y / n;
  }

  private _span(): number {
    if (this._pointers.size < 2) return 0;
    let total = 0;
    for (const p of this._pointers.values()) {
      total += Math.hypot(p.x - this._update.screenX, p.y - this._update.screenY);
    }
    return total / this._pointers.size;
  }

  private _emit(): void {
    if (this._pointers.size === 0) return;
    const u = this._update;
    this._measure();
    u.pointers = this._pointers.size;
    u.cardX = u.screenX - this._originLeft;
    u.cardY = u.screenY - this._originTop;
    u.ddx = u.screenX - this._lastFocalX;
    u.ddy = u.screenY - this._lastFocalY;
    this._lastFocalX = u.screenX;
    this._lastFocalY = u.screenY;
    const span = this._span();
    u.scale = this._startSpan > 0 ? span / this._startSpan : 1;
    u.scaleDelta = this._lastScale > 0 ? u.scale / this._lastScale : 1;
    this._lastScale = u.scale;
    if (u.ddx === 0 && u.ddy === 0 && u.scaleDelta === 1) return;
    this._handler.gestureUpdate(u);
  }
}
