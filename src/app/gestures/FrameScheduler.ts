/**
 * Coalesces any number of requests within one frame into a single callback on the next animation frame,
 * so pointer bursts and model changes cost one style write per frame.
 */
export class FrameScheduler {
  private readonly _work: () => void;
  private _frame = 0;

  constructor(work: () => void) {
    this._work = work;
  }

  get isPending(): boolean {
    return this._frame !== 0;
  }

  request(): void {
    if (this._frame === 0) this._frame = requestAnimationFrame(this._run);
  }

  /** Does the pending work now instead of at the next frame. */
  flush(): void {
    if (this._frame === 0) return;
    cancelAnimationFrame(this._frame);
    this._run();
  }

  cancel(): void {
    cancelAnimationFrame(this._frame);
    this._frame = 0;
  }

  private readonly _run = (): void => {
    this._frame = 0;
    this._work();
  };
}
