import { performance } from "node:perf_hooks";

// How long queued work may hold the device's thread before waiting requests get their turn.
const SLICE_MS = 8;

/**
 * Runs synchronous work in its order, as many items as fit in a few milliseconds at a time, then yields
 * to the event loop: results that come back from the workers all at once are written without making a
 * request wait for all of them.
 */
export class TimeSlicedQueue {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;
  private readonly heldBy: () => Promise<unknown> | null;

  /** `heldBy` answers what the queue waits for before its next item, if anything. */
  constructor(heldBy: () => Promise<unknown> | null = () => null) {
    this.heldBy = heldBy;
  }

  /** Queues the work; settles with its result, or its error, once it has run. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error as Error);
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.drain);
  }

  private readonly drain = () => {
    this.scheduled = false;
    const until = performance.now() + SLICE_MS;
    let next = 0;
    let hold: Promise<unknown> | null = null;
    while (next < this.waiting.length && !(hold = this.heldBy())) {
      this.waiting[next++]();
      if (performance.now() >= until) break;
    }
    this.waiting.splice(0, next);
    if (this.waiting.length === 0) return;
    if (!hold) this.schedule();
    else {
      this.scheduled = true;
      const resume = () => {
        this.scheduled = false;
        this.schedule();
      };
      hold.then(resume, resume);
    }
  };
}
