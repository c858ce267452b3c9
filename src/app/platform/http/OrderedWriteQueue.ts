interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface QueuedWrite {
  send: () => Promise<unknown>;
  foldKey: string | undefined;
  waiters: Waiter[];
}

/**
 * Sends writes to the device one at a time, in the order they were issued. Requests travel over separate
 * connections, so two in flight at once could be applied in either order: an undo could land before the
 * decision it undoes. A write waits here until the one before it has been answered.
 *
 * Writes that carry the same fold key replace each other while they wait: only the value issued last is
 * sent, and every caller of the replaced ones is answered with its outcome. A value rewritten on every
 * decision then costs one request per round trip, not one per decision.
 */
export class OrderedWriteQueue {
  readonly #waiting: QueuedWrite[] = [];
  #inFlight: QueuedWrite | null = null;

  /** Answers when the write has been applied, or fails with its error. */
  enqueue(send: () => Promise<unknown>, foldKey?: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const write: QueuedWrite = { send, foldKey, waiters: [{ resolve, reject }] };
      if (foldKey !== undefined) {
        const replaced = this.#waiting.findIndex((queued) => queued.foldKey === foldKey);
        if (replaced >= 0) write.waiters.unshift(...this.#waiting.splice(replaced, 1)[0].waiters);
      }
      this.#waiting.push(write);
      if (!this.#inFlight) void this.#drain();
    });
  }

  /** Answers once every write issued before this call has been answered, whether it succeeded or not. */
  settled(): Promise<void> {
    const last = this.#waiting.at(-1) ?? this.#inFlight;
    if (!last) return Promise.resolve();
    return new Promise<void>((resolve) => last.waiters.push({ resolve, reject: () => resolve() }));
  }

  async #drain(): Promise<void> {
    let write: QueuedWrite | undefined;
    while ((write = this.#waiting.shift())) {
      this.#inFlight = write;
      try {
        await write.send();
        for (const waiter of write.waiters) waiter.resolve();
      } catch (error) {
        for (const waiter of write.waiters) waiter.reject(error);
      }
    }
    this.#inFlight = null;
  }
}
