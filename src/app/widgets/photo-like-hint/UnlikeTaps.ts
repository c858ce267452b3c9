// A second tap this soon after an unlike belongs to the same intent and is dropped.
const UNLIKE_BUSY_MS = 90;

/**
 * The photo heart's taps: pressed on touch down, released on cancel, and a tap unlikes once; taps
 * within 90 ms after it do nothing.
 */
export class UnlikeTaps {
  _unlikePressed = false;
  _unlikeBusy = false;
  private readonly _changed: () => void;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _isShown = true;

  constructor(changed: () => void) {
    this._changed = changed;
  }

  tapDown(): void {
    if (this._unlikeBusy) return;
    this._unlikePressed = true;
    this._changed();
  }

  tapCancel(): void {
    if (this._unlikeBusy) return;
    this._unlikePressed = false;
    this._changed();
  }

  tap(onUnlike: () => void): void {
    if (this._unlikeBusy) return;
    this._unlikeBusy = true;
    this._unlikePressed = false;
    this._changed();
    onUnlike();
    this._timer = setTimeout(() => {
      if (this._isShown) this._unlikeBusy = false;
    }, UNLIKE_BUSY_MS);
  }

  dispose(): void {
    this._isShown = false;
    clearTimeout(this._timer);
  }
}
