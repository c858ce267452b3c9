import type { WriteOrder } from "../../../shared/api/writeOrder.ts";

// A write sent after one still unanswered normally finds it applied within milliseconds; one whose
// predecessor never arrives (refused, or lost with the page) goes ahead after this long.
const DEFAULT_WAIT_LIMIT_MS = 5_000;
// Pages come and go; the order of one that has been quiet this long is no longer needed.
const FORGET_AFTER_MS = 10 * 60_000;
const CLIENTS_BEFORE_PRUNING = 256;
// However many ids callers make up, the gate holds this many pages' orders at most, the one quiet the
// longest going first: a user has a handful of pages open, never a thousand.
const DEFAULT_MAX_CLIENTS = 1_024;
// A page sends a write again only while it waits for its answer, so the last thousand or so are enough
// to know a write seen before; the oldest are forgotten first.
const STORED_SEQS_KEPT = 1_024;
/** A key `<kind>:*` names every key of that kind: a write that clears them all. */
const EVERY = "*";

interface ClientOrder {
  applied: number;
  /** Seqs whose write was stored: the same write sent again (its answer was lost) is not applied twice. */
  stored: Set<number>;
  /** The highest seq whose write has begun to apply. */
  begun: number;
  touchedAt: number;
  wake: Set<() => void>;
  /** For each key, the seq of the latest write applied to it. */
  latest: Map<string, number>;
  /** For each kind, the seq of the latest write applied to all its keys at once. */
  latestWhole: Map<string, number>;
}

/** Keys a write names, `<kind>:<id>`, so that two kinds of record on one item never overtake each other. */
export function writeKey(kind: string, id: string): string {
  return `${kind}:${id}`;
}

export function everyKey(kind: string): string {
  return writeKey(kind, EVERY);
}

function kindOf(key: string): string {
  return key.slice(0, key.indexOf(":"));
}

function isEvery(key: string): boolean {
  return key.endsWith(`:${EVERY}`);
}

/**
 * Applies each page's writes in the order it sent them. The app sends a write while an earlier one is
 * still unanswered only when the page is being hidden or closed: the two requests then travel side by
 * side and may arrive the wrong way round, so the later one waits here until the earlier is applied.
 *
 * The wait is bounded, so a write whose predecessor was lost is not held forever. When the predecessor
 * comes after all, however late, it must not undo what the later writes set: each write names the keys
 * it sets, and a late one leaves alone every key a later write has already set.
 *
 * A page sends a write again when it got no answer (the device was away, or failed it); one that was
 * stored after all is answered again without being applied a second time.
 */
export class WriteOrderGate {
  readonly #clients = new Map<string, ClientOrder>();
  readonly #waitLimitMs: number;
  readonly #maxClients: number;
  readonly #storeId: string | undefined;

  constructor({
    waitLimitMs,
    maxClients,
    storeId,
  }: { waitLimitMs?: number; maxClients?: number; storeId?: string } = {}) {
    this.#waitLimitMs = waitLimitMs ?? DEFAULT_WAIT_LIMIT_MS;
    this.#maxClients = Math.max(1, maxClients ?? DEFAULT_MAX_CLIENTS);
    this.#storeId = storeId;
  }

  /**
   * Runs `apply` in its turn. It is told which of its keys a later write has already set (for a key
   * `<kind>:*`, the keys of that kind set later, or that key itself when a later write set them all);
   * it must leave those as they are.
   */
  async run<T>(
    order: WriteOrder,
    keys: readonly string[],
    apply: (overtaken: ReadonlySet<string>) => Promise<T>,
  ): Promise<T | undefined> {
    if (order.store !== undefined && this.#storeId !== undefined && order.store !== this.#storeId) {
      throw Object.assign(new Error("This write is meant for another library's data folder"), {
        statusCode: 409,
      });
    }
    const client = this.#client(order.client);
    if (client.stored.has(order.seq)) return undefined;
    if (order.after !== undefined && client.applied < order.after) await this.#waitFor(client, order.after);
    const overtaken = order.seq < client.begun ? this.#overtaken(client, order.seq, keys) : new Set<string>();
    // Claimed before applying: a late write arriving while this one is still being applied must see it.
    for (const key of keys) {
      if (!overtaken.has(key)) this.#record(client, key, order.seq);
    }
    client.begun = Math.max(client.begun, order.seq);
    try {
      const result = await apply(overtaken);
      client.stored.add(order.seq);
      if (client.stored.size > STORED_SEQS_KEPT) client.stored.delete(client.stored.values().next().value!);
      return result;
    } finally {
      client.applied = Math.max(client.applied, order.seq);
      client.touchedAt = Date.now();
      for (const wake of [...client.wake]) wake();
    }
  }

  #overtaken(client: ClientOrder, seq: number, keys: readonly string[]): Set<string> {
    const overtaken = new Set<string>();
    for (const key of keys) {
      const kind = kindOf(key);
      if ((client.latestWhole.get(kind) ?? 0) > seq) {
        overtaken.add(key);
      } else if (isEvery(key)) {
        for (const [other, otherSeq] of client.latest) {
          if (otherSeq > seq && kindOf(other) === kind) overtaken.add(other);
        }
      } else if ((client.latest.get(key) ?? 0) > seq) {
        overtaken.add(key);
      }
    }
    return overtaken;
  }

  #record(client: ClientOrder, key: string, seq: number): void {
    if (isEvery(key)) {
      const kind = kindOf(key);
      client.latestWhole.set(kind, Math.max(client.latestWhole.get(kind) ?? 0, seq));
    } else {
      client.latest.set(key, Math.max(client.latest.get(key) ?? 0, seq));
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
    if (client) {
      // Kept in the order of use, the least recently used first.
      this.#clients.delete(id);
      this.#clients.set(id, client);
    } else {
      if (this.#clients.size >= CLIENTS_BEFORE_PRUNING) this.#forgetQuietClients();
      this.#forgetLeastRecentlyUsed();
      client = {
        applied: 0,
        stored: new Set(),
        begun: 0,
        touchedAt: Date.now(),
        wake: new Set(),
        latest: new Map(),
        latestWhole: new Map(),
      };
      this.#clients.set(id, client);
    }
    return client;
  }

  #forgetLeastRecentlyUsed(): void {
    for (const [id, client] of this.#clients) {
      if (this.#clients.size < this.#maxClients) return;
      // A page with a write waiting here is in use, however long ago it began.
      if (client.wake.size === 0) this.#clients.delete(id);
    }
  }

  #forgetQuietClients(): void {
    const cutoff = Date.now() - FORGET_AFTER_MS;
    for (const [id, client] of this.#clients) {
      if (client.touchedAt < cutoff && client.wake.size === 0) this.#clients.delete(id);
    }
  }
}
