/** Runs at most `limit` jobs at once; the rest wait in the order they came. */
export class JobLimiter {
  private readonly limit: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(limit: number) {
    this.limit = Math.max(1, limit);
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await job();
    } finally {
      // The slot passes straight to the next job, so `running` never drops while jobs wait.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
