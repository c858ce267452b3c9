/**
 * One animation driver: a value running from 0 to 1 over a fixed duration, advanced once per animation
 * frame. A run can be finished at once (the value jumps to 1 and the run counts as completed) or stopped
 * (it stays where it is and counts as cut short).
 */
export class Animator {
  readonly durationMs: number;
  private readonly _onTick: (value: number) => void;
  private _value = 0;
  private _startTime = 0;
  private _frame = 0;
  private _settle: ((completed: boolean) => void) | null = null;

  constructor(durationMs: number, onTick: (value: number) => void) {
    this.durationMs = durationMs;
    this._onTick = onTick;
  }

  get value(): number {
    return this._value;
  }

  get isRunning(): boolean {
    return this._settle !== null;
  }

  /** Runs from 0 to 1; resolves true when the end is reached, false when the run was stopped. */
  run(): Promise<boolean> {
    this.stop();
    this._value = 0;
    this._startTime = performance.now();
    const done = new Promise<boolean>((resolve) => (this._settle = resolve));
    this._onTick(0);
    this._frame = requestAnimationFrame(this._step);
    return done;
  }

  /** Sets the value to its end without running; a run in progress completes. */
  finish(): void {
    cancelAnimationFrame(this._frame);
    this._value = 1;
    this._onTick(1);
    this._resolve(true);
  }

  stop(): void {
    cancelAnimationFrame(this._frame);
    this._resolve(false);
  }

  private readonly _step = (now: number): void => {
    const elapsed = now - this._startTime;
    this._value = this.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / this.durationMs));
    this._onTick(this._value);
    if (this._value >= 1) this._resolve(true);
    else this._frame = requestAnimationFrame(this._step);
  };

  private _resolve(completed: boolean): void {
    const settle = this._settle;
    this._settle = null;
    settle?.(completed);
  }
}
