// A second press within this time of the first release makes a double tap; a lone tap waits this long.
export const DOUBLE_TAP_MS = 300;
// How far apart the two presses of a double tap may land.
const DOUBLE_TAP_SLOP = 40;
// Movement that turns a press into a drag.
export const TAP_SLOP = 10;
export const LONG_PRESS_MS = 500;

export interface TapHandler {
  tap(x: number, y: number): void;
  doubleTap(x: number, y: number): void;
  longPress(x: number, y: number): void;
}

/**
 * Single tap, double tap and long press of one pointer. The double tap fires on its second press; a single
 * tap fires only once the double-tap window has passed without a second press.
 */
export class TapRecognizer {
  private readonly _handler: TapHandler;
  private _downX = 0;
  private _downY = 0;
  private _isCandidate = false;
  private _lastTapUpTime = -Infinity;
  private _lastTapX = 0;
  private _lastTapY = 0;
  private _tapTimer: ReturnType<typeof setTimeout> | undefined;
  private _pendingTap: (() => void) | null = null;
  private _longPressTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(handler: TapHandler) {
    this._handler = handler;
  }

  /** The first pointer of a sequence went down. */
  down(x: number, y: number, timeMs: number): void {
    clearTimeout(this._longPressTimer);
    if (
      timeMs - this._lastTapUpTime <= DOUBLE_TAP_MS &&
      Math.hypot(x - this._lastTapX, y - this._lastTapY) <= DOUBLE_TAP_SLOP
    ) {
      clearTimeout(this._tapTimer);
      this._pendingTap = null;
      this._lastTapUpTime = -Infinity;
      this._isCandidate = false;
      this._handler.doubleTap(x, y);
      return;
    }
    // A press that cannot make a double tap settles the tap before it.
    this._firePendingTap();
    this._downX = x;
    this._downY = y;
    this._isCandidate = true;
    this._longPressTimer = setTimeout(() => {
      if (!this._isCandidate) return;
      this._isCandidate = false;
      this._handler.longPress(this._downX, this._downY);
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number): void {
    if (this._isCandidate && Math.hypot(x - this._downX, y - this._downY) > TAP_SLOP) this.cancel();
  }

  /** The last pointer of the sequence went up. */
  up(timeMs: number): void {
    clearTimeout(this._longPressTimer);
    if (!this._isCandidate) return;
    this._isCandidate = false;
    this._lastTapUpTime = timeMs;
    this._lastTapX = this._downX;
    this._lastTapY = this._downY;
    const x = this._downX;
    const y = this._downY;
    this._pendingTap = () => {
      this._lastTapUpTime = -Infinity;
      this._handler.tap(x, y);
    };
    this._tapTimer = setTimeout(() => this._firePendingTap(), DOUBLE_TAP_MS);
  }

  /** A second finger, a drag or a cancelled pointer: this sequence is no tap. */
  cancel(): void {
    clearTimeout(this._longPressTimer);
    this._isCandidate = false;
  }

  dispose(): void {
    clearTimeout(this._longPressTimer);
    clearTimeout(this._tapTimer);
    this._pendingTap = null;
  }

  private _firePendingTap(): void {
    clearTimeout(this._tapTimer);
    const tap = this._pendingTap;
    this._pendingTap = null;
    tap?.();
  }
}
