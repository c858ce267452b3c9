import type { WriteOrder } from "../../../shared/api/writeOrder.ts";

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface QueuedWrite {
  send: (order: WriteOrder) => Promise<unknown>;
  foldKey: string | undefined;
  waiters: Waiter[];
}

interface SentWrite {
  seq: number;
  write: QueuedWrite;
  answered: boolean;
}

/**
 * Sends writes to the device one at a time, in the order they were issued. Requests travel over separate
 * connections, so two in flight at once could be applied in either order: an undo could land before the
 * decision it undoes. A write waits here until the one before it has been answered.
 *
 * Writes that carry the same fold key replace each other while they wait: only the value issued last is
 * sent, and every caller of the replaced ones is answered with its outcome. A value rewritten on every
 * decision then costs one request per round trip, not one per decision.
 *
 * When the page is being hidden or closed, waiting would lose the writes still here, so `flush` sends
 * them all at once; each names the write sent before it, and the device applies them in that order.
 */
export class OrderedWriteQueue {
  readonly #client = newClientId();
  readonly #waiting: QueuedWrite[] = [];
  #inFlight: QueuedWrite | null = null;
  #seq = 0;
  #lastSent: SentWrite | null = null;

  constructor() {
    if (typeof document === "undefined") return;
    // A phone may end a hidden page without a pagehide, so hiding is when the writes must be out.
    addEventListener("pagehide", () => this.flush());
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") this.flush();
    });
  }

  /** Answers when the write has been applied, or fails with its error. */
  enqueue(send: (order: WriteOrder) => Promise<unknown>, foldKey?: string): Promise<void> {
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
    const last = this.#waiting.at(-1) ?? (this.#lastSent?.answered === false ? this.#lastSent.write : null);
    if (!last) return Promise.resolve();
    return new Promise<void>((resolve) => last.waiters.push({ resolve, reject: () => resolve() }));
  }

  /** Sends every waiting write now, without waiting for the answers before it. */
  flush(): void {
    for (const write of this.#waiting.splice(0)) void this.#send(write);
  }

  async #drain(): Promise<void> {
    let write: QueuedWrite | undefined;
    while ((write = this.#waiting.shift())) {
      this.#inFlight = write;
      await this.#send(write);
    }
    this.#inFlight = null;
  }

  async #send(write: QueuedWrite): Promise<void> {
    const order: WriteOrder = { client: this.#client, seq: ++this.#seq };
    if (this.#lastSent && !this.#lastSent.answered) order.after = this.#lastSent.seq;
    const sent: SentWrite = { seq: order.seq, write, answered: false };
    this.#lastSent = sent;
    try {
      await write.send(order);
      sent.answered = true;
      for (const waiter of write.waiters) waiter.resolve();
    } catch (error) {
      sent.answered = true;
      for (const waiter of write.waiters) waiter.reject(error);
    }
  }
}

// Not crypto.randomUUID: the device may be reached over plain HTTP on the local network, where the
// browser offers it only to secure pages.
function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
