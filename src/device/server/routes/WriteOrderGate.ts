import type { WriteOrder } from "../../../shared/api/writeOrder.ts";

// A write sent after one still unanswered normally finds it applied within milliseconds; one whose
// predecessor never arrives (refused, or lost with the page) goes ahead after this long.
const DEFAULT_WAIT_LIMIT_MS = 5_000;
// Pages come and go; the order of one that has been quiet this long is no longer needed.
const FORGET_AFTER_MS = 10 * 60_000;
const CLIENTS_BEFORE_PRUNING = 256;

interface ClientOrder {
  applied: number;
  touchedAt: number;
  wake: Set<() => void>;
}

/**
 * Applies each page's writes in the order it sent them. The app sends a write while an earlier one is
 * still unanswered only when the page is being hidden or closed: the two requests then travel side by
 * side and may arrive the wrong way round, so the later one waits here until the earlier is applied.
 */
export class WriteOrderGate {
  readonly #clients = new Map<string, ClientOrder>();
  readonly #waitLimitMs: number;

  constructor({ waitLimitMs = DEFAULT_WAIT_LIMIT_MS }: { waitLimitMs?: number } = {}) {
    this.#waitLimitMs = waitLimitMs;
  }

  async run<T>(order: WriteOrder, apply: () => Promise<T>): Promise<T> {
    const client = this.#client(order.client);
    if (order.after !== undefined && client.applied < order.after) await this.#waitFor(client, order.after);
    try {
      return await apply();
    } finally {
      client.applied = Math.max(client.applied, order.seq);
      client.touchedAt = Date.now();
      for (const wake of [...client.wake]) wake();
    }
  }

  #waitFor(client: ClientOrder, seq: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        client.wake.delete(check);
        resolve();
      };
      const check = () => {
        if (client.applied >= seq) done();
      };
      const timer = setTimeout(done, this.#waitLimitMs);
      client.wake.add(check);
    });
  }

  #client(id: string): ClientOrder {
    let client = this.#clients.get(id);
    if (!client) {
      if (this.#clients.size >= CLIENTS_BEFORE_PRUNING) this.#forgetQuietClients();
      client = { applied: 0, touchedAt: Date.now(), wake: new Set() };
      this.#clients.set(id, client);
    }
    return client;
  }

  #forgetQuietClients(): void {
    const cutoff = Date.now() - FORGET_AFTER_MS;
    for (const [id, client] of this.#clients) {
      if (client.touchedAt < cutoff && client.wake.size === 0) this.#clients.delete(id);
    }
  }
}
