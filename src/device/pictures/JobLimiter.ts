/**
 * How a job waits for its slot: a job the user waits for goes first; background work takes a slot only
 * while one stays free for the user, and becomes urgent when the user comes to wait for it after all.
 */
export interface JobUrgency {
  urgent: boolean;
}

// Background jobs waiting at most: they are pictures made ahead of need, and a page that races through
// HEIC photos would otherwise queue them without end, each holding its request until its turn.
const MAX_WAITING_BACKGROUND = 32;

/** A background job refused because enough are waiting already; it is asked for again when needed. */
export class JobQueueFullError extends Error {
  constructor() {
    super("Enough background pictures are waiting already");
    this.name = "JobQueueFullError";
  }
}

interface Waiting {
  urgency: JobUrgency;
  start: () => void;
}

/** Runs at most `limit` jobs at once; waiting jobs start urgent ones first, each kind in arrival order. */
export class JobLimiter {
  private readonly limit: number;
  // Background work never takes the last slot, so a picture the user waits for starts at once.
  private readonly backgroundLimit: number;
  private running = 0;
  private runningBackground = 0;
  private readonly waiting: Waiting[] = [];

  constructor(limit: number) {
    this.limit = Math.max(1, limit);
    this.backgroundLimit = Math.max(1, this.limit - 1);
  }

  async run<T>(job: () => Promise<T>, urgency: JobUrgency = { urgent: true }): Promise<T> {
    let background = false;
    if (this.canStart(urgency)) {
      background = this.take(urgency);
    } else if (!urgency.urgent && this.waitingBackground() >= MAX_WAITING_BACKGROUND) {
      throw new JobQueueFullError();
    } else {
      await new Promise<void>((resolve) =>
        this.waiting.push({
          urgency,
          start: () => {
            background = this.take(urgency);
            resolve();
          },
        }),
      );
    }
    try {
      return await job();
    } finally {
      this.running--;
      if (background) this.runningBackground--;
      this.startWaiting();
    }
  }

  /** Called when a waiting job's urgency was raised, so it may start now. */
  reconsider(): void {
    this.startWaiting();
  }

  private waitingBackground(): number {
    return this.waiting.reduce((count, entry) => count + (entry.urgency.urgent ? 0 : 1), 0);
  }

  private canStart(urgency: JobUrgency): boolean {
    if (this.running >= this.limit) return false;
    return urgency.urgent || this.runningBackground < this.backgroundLimit;
  }

  /** Whether the job started counts as background work. */
  private take(urgency: JobUrgency): boolean {
    this.running++;
    if (urgency.urgent) return false;
    this.runningBackground++;
    return true;
  }

  private startWaiting(): void {
    while (this.running < this.limit) {
      let index = this.waiting.findIndex((entry) => entry.urgency.urgent);
      if (index < 0 && this.runningBackground < this.backgroundLimit)
        index = this.waiting.length > 0 ? 0 : -1;
      if (index < 0) return;
      const [next] = this.waiting.splice(index, 1);
      next.start();
    }
  }
}
