import type { WriteOrder } from "../../../../shared/api/writeOrder.ts";
import type { PendingWrites, PendingWritesState } from "../../../../shared/ports/PendingWrites.ts";
import { WriteRefused } from "../../../../shared/ports/WriteRefused.ts";
import { ChangeNotifier } from "../../../providers/ChangeNotifier.ts";
import { ApiError } from "../callApi.ts";
import type { OutboxStore, StoredWrite } from "./OutboxStore.ts";

/** Sends one write's body, its order added, and answers when the device has stored it. */
export type SendWrite = (path: string, body: Record<string, unknown>) => Promise<unknown>;

/** Merges the body of a write still waiting with a newer one of the same fold key. */
export type MergeBodies = (
  older: Record<string, unknown>,
  newer: Record<string, unknown>,
) => Record<string, unknown>;

export interface OutboxOptions {
  send: SendWrite;
  /** The device's data folder, and where this page keeps the writes meant for it. */
  openStore: () => Promise<{ id: string; store: OutboxStore }>;
  /** How long the device may go on failing (answering 5xx) before the write it fails is given up. */
  giveUpAfterMs?: number;
  /** Whether to flush when the page is hidden or closed; a page's outbox does, a test's may not. */
  watchPage?: boolean;
}

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

type Outcome = "stored" | "refused" | "retry";

interface Entry extends StoredWrite {
  foldKey: string | undefined;
  merge: MergeBodies | undefined;
  waiters: Waiter[];
  /** The key the store gave it; null once it is known there is none to remove. */
  key: Promise<number | null>;
  attempt: Promise<Outcome> | null;
  refusal: WriteRefused | null;
}

// Backoff between attempts while the device fails or is away: quick at first, then every few seconds.
const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 4_000;
// A device that answers with a failure for this long (its disk full) will not store the write soon: it is
// given up and the change taken back on the screen.
const DEFAULT_GIVE_UP_AFTER_MS = 60_000;
// A write is normally answered within milliseconds; one still unanswered after this is shown as waiting.
const SLOW_ANSWER_MS = 1_000;
const DISK_FULL = /disk is full|ENOSPC|no space left/i;

/**
 * Every write of the app to the device, in one ordered queue kept in IndexedDB until the device has
 * stored it. Writes go one at a time: requests travel over separate connections, so two in flight
 * could be applied in either order, and an undo land before the decision it undoes.
 *
 * A write the device does not answer, or answers with a failure, is sent again, in its place, with a
 * backoff of up to a few seconds, until it is stored; one the device refuses (a 4xx) or keeps failing
 * for a minute is given up, and whoever made it is told with a `WriteRefused`. Writes kept by an
 * earlier page of this browser (closed, reloaded) are sent first, before anything of this page and
 * before any read: a load after an outage sees every decision made during it.
 *
 * Each write keeps the page and sequence number it was issued with, so the device knows a write sent
 * again, by this page or a later one, as the same write.
 *
 * Writes that carry the same fold key replace each other while they wait: their bodies merge and the
 * merged write takes the later's place. When the page is being hidden or closed, waiting would lose the
 * writes still here, so `flush` sends them all at once; each names the write of its kind sent before
 * it, and the device applies them in that order.
 */
export class WriteOutbox extends ChangeNotifier implements PendingWrites {
  readonly #client = newClientId();
  readonly #send: SendWrite;
  readonly #giveUpAfterMs: number;
  readonly #queue: Entry[] = [];
  readonly #ready: Promise<OutboxStore>;
  #seq = 0;
  #draining = false;
  #opened = false;
  #storeId = "";
  #retryMs = FIRST_RETRY_MS;
  /** Since when the device has been answering with failures; null while it stores. */
  #failingSince: number | null = null;
  #slowTimer: ReturnType<typeof setTimeout> | null = null;
  #state: PendingWritesState = "saved";
  #refusals = 0;
  #lastRefusalWasDiskFull = false;

  constructor(options: OutboxOptions) {
    super();
    this.#send = options.send;
    this.#giveUpAfterMs = options.giveUpAfterMs ?? DEFAULT_GIVE_UP_AFTER_MS;
    this.#ready = this.#open(options.openStore);
    void this.#drain();
    if ((options.watchPage ?? true) && typeof document !== "undefined") {
      // A phone may end a hidden page without a pagehide, so hiding is when the writes must be out.
      addEventListener("pagehide", () => this.flush());
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "hidden") this.flush();
      });
    }
  }

  get state(): PendingWritesState {
    return this.#state;
  }

  get refusals(): number {
    return this.#refusals;
  }

  get lastRefusalWasDiskFull(): boolean {
    return this.#lastRefusalWasDiskFull;
  }

  /** Answers once the device has stored the write; fails with `WriteRefused` when it never will. */
  enqueue(
    path: string,
    body: Record<string, unknown>,
    fold?: { key: string; merge: MergeBodies },
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiters: Waiter[] = [{ resolve, reject }];
      if (fold) {
        const older = this.#queue.findIndex(
          (entry) => entry.foldKey === fold.key && entry.client === this.#client && !entry.attempt,
        );
        if (older >= 0) {
          const [replaced] = this.#queue.splice(older, 1);
          waiters.unshift(...replaced.waiters);
          body = fold.merge(replaced.body, body);
          void this.#forget(replaced);
        }
      }
      const entry: Entry = {
        client: this.#client,
        seq: ++this.#seq,
        path,
        body,
        foldKey: fold?.key,
        merge: fold?.merge,
        waiters,
        key: Promise.resolve(null),
        attempt: null,
        refusal: null,
      };
      entry.key = this.#keep(entry);
      this.#queue.push(entry);
      void this.#drain();
    });
  }

  /**
   * Answers once every write issued before this call (and every one an earlier page left) has been
   * stored or given up: a read made then sees them.
   */
  settled(): Promise<void> {
    return new Promise<void>((resolve) => {
      // Added now, so that a write folded meanwhile hands it on to the write it folds into.
      const waiter = { resolve, reject: () => resolve() };
      const last = this.#queue.at(-1);
      if (last) return void last.waiters.push(waiter);
      if (this.#opened) return resolve();
      void this.#ready.then(() => {
        const left = this.#queue.at(-1);
        if (left) left.waiters.push(waiter);
        else resolve();
      });
    });
  }

  /** The data folder this outbox writes to, once the device has named it. */
  async storeId(): Promise<string> {
    await this.#ready;
    return this.#storeId;
  }

  /** Sends every waiting write now, without waiting for the answers before it. */
  flush(): void {
    // Until the writes an earlier page left are in the queue, and the data folder known, nothing goes.
    if (!this.#opened) return void this.#ready.then(() => this.flush());
    for (const entry of this.#queue) {
      if (entry.attempt) continue;
      const before = this.#queue
        .slice(0, this.#queue.indexOf(entry))
        .findLast((other) => other.client === entry.client && kindOf(other.path) === kindOf(entry.path));
      void this.#attempt(entry, before?.seq).then((outcome) => {
        if (outcome !== "retry") this.#settle(entry, outcome);
      });
    }
  }

  async #open(openStore: OutboxOptions["openStore"]): Promise<OutboxStore> {
    for (let delay = FIRST_RETRY_MS; ; delay = Math.min(delay * 2, LONGEST_RETRY_MS)) {
      try {
        const { id, store } = await openStore();
        this.#storeId = id;
        const left = await store.load();
        // What an earlier page left was issued before anything of this one.
        this.#queue.unshift(
          ...left.map(({ key, write }) => ({
            ...write,
            foldKey: undefined,
            merge: undefined,
            waiters: [],
            key: Promise.resolve(key),
            attempt: null,
            refusal: null,
          })),
        );
        this.#opened = true;
        return store;
      } catch (error) {
        console.log(`Outbox not opened yet: ${String(error)}`);
        this.#setState("unreachable");
        await sleep(delay);
      }
    }
  }

  /** Keeps the write in the store; the key it gets there, or null when it could not be kept. */
  async #keep(entry: Entry): Promise<number | null> {
    const store = await this.#ready;
    if (!this.#queue.includes(entry)) return null;
    const { client, seq, path, body } = entry;
    return store.add({ client, seq, path, body }).catch((error: unknown) => {
      console.log(`Write not kept for later: ${String(error)}`);
      return null;
    });
  }

  async #forget(entry: Entry): Promise<void> {
    const [store, key] = await Promise.all([this.#ready, entry.key]);
    if (key !== null) await store.remove(key).catch(() => undefined);
  }

  async #drain(): Promise<void> {
    if (this.#draining) return;
    this.#draining = true;
    try {
      await this.#ready;
      let head: Entry | undefined;
      while ((head = this.#queue[0])) {
        const outcome = await this.#attempt(head);
        if (outcome === "retry") {
          await sleep(this.#retryMs);
          this.#retryMs = Math.min(this.#retryMs * 2, LONGEST_RETRY_MS);
        } else {
          this.#settle(head, outcome);
        }
      }
    } finally {
      this.#draining = false;
    }
  }

  #settle(entry: Entry, outcome: "stored" | "refused"): void {
    const at = this.#queue.indexOf(entry);
    if (at < 0) return;
    this.#queue.splice(at, 1);
    void this.#forget(entry);
    for (const waiter of entry.waiters) {
      if (outcome === "stored") waiter.resolve();
      else waiter.reject(entry.refusal);
    }
    if (outcome === "refused") {
      this.#refusals++;
      this.#lastRefusalWasDiskFull = entry.refusal?.isDiskFull ?? false;
      this.notifyListeners();
    }
    if (this.#queue.length === 0) this.#setState("saved");
  }

  /** One attempt at sending the write; a second call while one is on its way shares it. */
  #attempt(entry: Entry, after?: number): Promise<Outcome> {
    entry.attempt ??= this.#sendOnce(entry, after).finally(() => {
      entry.attempt = null;
    });
    return entry.attempt;
  }

  async #sendOnce(entry: Entry, after: number | undefined): Promise<Outcome> {
    const order: WriteOrder = { client: entry.client, seq: entry.seq, store: this.#storeId };
    if (after !== undefined) order.after = after;
    this.#watchForSlowAnswer();
    try {
      await this.#send(entry.path, { ...entry.body, order });
      this.#failingSince = null;
      this.#retryMs = FIRST_RETRY_MS;
      if (this.#state !== "saved") this.#setState("waiting");
      return "stored";
    } catch (error) {
      return this.#judge(entry, error);
    } finally {
      this.#clearSlowTimer();
    }
  }

  #judge(entry: Entry, error: unknown): Outcome {
    if (!(error instanceof ApiError) || isAwayStatus(error.status)) {
      // No answer at all, or one that says the page cannot be let in now: the device is away for it.
      this.#setState("unreachable");
      return "retry";
    }
    const isDiskFull = DISK_FULL.test(error.message);
    if (error.status < 500) {
      entry.refusal = new WriteRefused(error.message, isDiskFull);
      return "refused";
    }
    const now = Date.now();
    this.#failingSince ??= now;
    if (now - this.#failingSince >= this.#giveUpAfterMs) {
      entry.refusal = new WriteRefused(error.message, isDiskFull);
      return "refused";
    }
    this.#setState("waiting");
    return "retry";
  }

  #watchForSlowAnswer(): void {
    this.#clearSlowTimer();
    this.#slowTimer = setTimeout(() => {
      if (this.#state === "saved") this.#setState("waiting");
    }, SLOW_ANSWER_MS);
  }

  #clearSlowTimer(): void {
    if (this.#slowTimer !== null) clearTimeout(this.#slowTimer);
    this.#slowTimer = null;
  }

  #setState(state: PendingWritesState): void {
    if (state === this.#state) return;
    this.#state = state;
    this.notifyListeners();
  }
}

/**
 * Statuses that say the device this page's writes are meant for is not the one answering now: the page
 * must be let in again (401, 403), it is busy (408, 429), or another library came up at its address
 * (409). The writes wait for it.
 */
function isAwayStatus(status: number): boolean {
  return status === 401 || status === 403 || status === 408 || status === 409 || status === 429;
}

/** The device keeps one write order per kind of store: "database", "preferences". */
function kindOf(path: string): string {
  const name = path.replace(/^\/api\//, "");
  return name.slice(0, name.indexOf("/"));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Not crypto.randomUUID: the device may be reached over plain HTTP on the local network, where the
// browser offers it only to secure pages.
function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
