/** Where a controller's value is heading, or where it rests. */
export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/**
 * A value between 0 and 1 that runs forward to 1 or in reverse to 0 over a fixed duration, advanced
 * once per animation frame. A run that starts part way covers only the rest of the distance, in the
 * matching part of the duration, so reversing half way back takes half the time.
 */
export class AnimationController {
  readonly durationMs: number;
  private _value = 0;
  private _status: AnimationStatus = "dismissed";
  private _from = 0;
  private _to = 0;
  private _startTime = 0;
  private _runMs = 0;
  private _frame = 0;
  private _settle: ((completed: boolean) => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _disposed = false;

  constructor(durationMs: number) {
    this.durationMs = durationMs;
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._frame !== 0;
  }

  /** Told on every change of the value. */
  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Told when a run starts and when the value comes to rest at either end. */
  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.add(listener);
  }

  /** Runs to 1, from `from` when given; resolves true at the end, false when stopped before it. */
  forward(from?: number): Promise<boolean> {
    if (from !== undefined) this._setValue(from);
    return this._animateTo(1, "forward", "completed");
  }

  /** Runs back to 0; resolves true at the end, false when stopped before it. */
  reverse(): Promise<boolean> {
    return this._animateTo(0, "reverse", "dismissed");
  }

  /** Stops any run and rests at 0. */
  reset(): void {
    this.stop();
    this._setValue(0);
    this._setStatus("dismissed");
  }

  /** Stops where the value is now; the run counts as cut short. */
  stop(): void {
    if (this._frame !== 0) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._resolve(false);
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _animateTo(target: number, running: AnimationStatus, resting: AnimationStatus): Promise<boolean> {
    this.stop();
    if (this._disposed) return Promise.resolve(false);
    const distance = Math.abs(target - this._value);
    const done = new Promise<boolean>((resolve) => (this._settle = resolve));
    if (distance === 0 || this.durationMs <= 0) {
      this._setValue(target);
      this._setStatus(resting);
      this._resolve(true);
      return done;
    }
    this._from = this._value;
    this._to = target;
    this._runMs = this.durationMs * distance;
    this._startTime = performance.now();
    this._setStatus(running);
    this._frame = requestAnimationFrame(this._step);
    return done;
  }

  private readonly _step = (now: number): void => {
    const progress = Math.min(1, Math.max(0, (now - this._startTime) / this._runMs));
    const finished = progress >= 1;
    this._frame = finished ? 0 : requestAnimationFrame(this._step);
    this._setValue(this._from + (this._to - this._from) * progress);
    if (finished) {
      this._setStatus(this._to === 1 ? "completed" : "dismissed");
      this._resolve(true);
    }
  };

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }

  private _resolve(completed: boolean): void {
    const settle = this._settle;
    this._settle = null;
    settle?.(completed);
  }
}
