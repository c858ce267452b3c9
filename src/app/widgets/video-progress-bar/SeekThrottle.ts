// A drag sends at most one seek per this many ms (about 30 a second), so the decoder keeps up.
const SEEK_INTERVAL_MS = 33;

/**
 * Throttles the seeks of a drag: the first goes at once, later ones within 33 ms of the last wait for
 * the rest of that time and only the newest of them is sent; a forced seek (the end of a scrub) goes
 * at once and cancels the waiting one, so the last target is always reached.
 */
export class SeekThrottle {
  _pendingSeekTarget: number | null = null;
  _lastSeekTime = 0;
  _seekTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _seek: (target: number) => void;
  private readonly _now: () => number;
  private _disposed = false;

  constructor(seek: (target: number) => void, now: () => number = () => performance.now()) {
    this._seek = seek;
    this._now = now;
    // The epoch: the first seek is never held back.
    this._lastSeekTime = -Infinity;
  }

  _scheduleSeek(target: number, force = false): void {
    this._pendingSeekTarget = target;
    const now = this._now();
    const since = now - this._lastSeekTime;
    if (!force && since < SEEK_INTERVAL_MS) {
      this._cancelTimer();
      this._seekTimer = setTimeout(
        () => {
          this._seekTimer = null;
          if (this._disposed || this._pendingSeekTarget === null) return;
          this._lastSeekTime = this._now();
          this._seek(this._pendingSeekTarget);
        },
        Math.ceil(SEEK_INTERVAL_MS - since),
      );
      return;
    }
    this._cancelTimer();
    this._lastSeekTime = now;
    this._seek(target);
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this._seekTimer !== null) clearTimeout(this._seekTimer);
    this._seekTimer = null;
  }
}
