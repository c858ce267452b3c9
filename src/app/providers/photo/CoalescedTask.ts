/**
 * Runs an idempotent task (one that writes the current state) so that calls arriving while it runs fold
 * into a single further run. Each caller's promise settles once a run that started after its call has
 * finished, so it still sees its own change written.
 */
export class CoalescedTask {
  private _running: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;
  private readonly _task: () => Promise<void>;

  constructor(task: () => Promise<void>) {
    this._task = task;
  }

  run(): Promise<void> {
    if (!this._running) return this._start();
    this._queued ??= this._running
      .catch(() => undefined)
      .then(() => {
        this._queued = null;
        return this._start();
      });
    return this._queued;
  }

  get isIdle(): boolean {
    return this._running === null && this._queued === null;
  }

  /** Resolves once no run is under way or queued; a failed run counts as finished. */
  async whenIdle(): Promise<void> {
    for (let pending = this._queued ?? this._running; pending; pending = this._queued ?? this._running) {
      await pending.catch(() => undefined);
    }
  }

  private _start(): Promise<void> {
    const running = this._task().finally(() => {
      if (this._running === running) this._running = null;
    });
    this._running = running;
    return running;
  }
}
