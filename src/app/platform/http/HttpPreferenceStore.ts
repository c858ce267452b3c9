import {
  preferenceCalls as calls,
  type PreferenceChange,
  type PreferenceValue,
} from "../../../shared/api/preferenceCalls.ts";
import type { PreferenceStore, PreferenceStoreOpener } from "../../../shared/ports/PreferenceStore.ts";
import { PreferenceReads } from "../../../shared/preferences/PreferenceReads.ts";
import { PREFERENCE_TYPES, PreferenceValues } from "../../../shared/preferences/PreferenceValues.ts";
import { callPath } from "../../../shared/api/defineCall.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";
import { createWriteOutbox } from "./outbox/createWriteOutbox.ts";
import type { WriteOutbox } from "./outbox/WriteOutbox.ts";

// Every write of the store shares one place in the outbox: while one request is on its way, the changes
// made meanwhile gather into the single request that follows it.
const FOLD = {
  key: "preferences",
  merge: (older: Record<string, unknown>, newer: Record<string, unknown>) => {
    const changes = [...(older.changes as PreferenceChange[])];
    for (const change of newer.changes as PreferenceChange[]) foldInto(changes, change);
    return { changes };
  },
};

/**
 * The device's preference store as the app sees it: every value is read once at open and reads answer
 * from memory at once; a write changes memory at once and reaches the device in order. Changes made while
 * a request is answered travel together in the next one, a newer value for a key replacing an older one
 * not sent yet. A write the device could not store is taken back: its keys are read again from the
 * device, so memory never holds what the file does not.
 */
export class HttpPreferenceStore extends PreferenceReads implements PreferenceStore {
  readonly #options: HttpClientOptions;
  protected readonly values: PreferenceValues;
  readonly #writes: WriteOutbox;
  // Writes issued per key, so a failed one is taken back only while no newer write to the key follows it.
  readonly #issued = new Map<string, number>();

  private constructor(values: PreferenceValues, options: HttpClientOptions, outbox: WriteOutbox) {
    super();
    this.values = values;
    this.#options = options;
    this.#writes = outbox;
  }

  /**
   * Reads the store once the changes an earlier page left in the outbox are on the device; the lists
   * among `listsAsDigests` by their digest only.
   */
  static async open(
    options: HttpClientOptions = {},
    outbox: WriteOutbox = createWriteOutbox(options),
    listsAsDigests: readonly string[] = [],
  ): Promise<HttpPreferenceStore> {
    await outbox.settled();
    const read = await callApi(
      calls.getAll,
      listsAsDigests.length > 0 ? { listsAsDigests: [...listsAsDigests] } : {},
      options,
    );
    return new HttpPreferenceStore(PreferenceValues.fromRead(read), options, outbox);
  }

  /** Sends every waiting write now; done by itself when the page is hidden or closed. */
  flushWrites(): void {
    this.#writes.flush();
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write([{ op: "set", key, value: { type: "bool", value } }]);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write([{ op: "set", key, value: { type: "int", value } }]);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write([{ op: "set", key, value: { type: "double", value } }]);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write([{ op: "set", key, value: { type: "string", value } }]);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write([{ op: "set", key, value: { type: "stringList", value: value as string[] } }]);
  }

  remove(key: string): Promise<void> {
    return this.write([{ op: "remove", key }]);
  }

  write(changes: readonly PreferenceChange[]): Promise<void> {
    if (changes.length === 0) return Promise.resolve();
    try {
      this.values.apply(changes);
    } catch (error) {
      return Promise.reject(error);
    }
    const batch: PreferenceChange[] = [];
    for (const change of changes) foldInto(batch, change);
    const issued = new Map<string, number>();
    for (const { key } of changes) {
      const count = (this.#issued.get(key) ?? 0) + 1;
      this.#issued.set(key, count);
      issued.set(key, count);
    }
    const sent = this.#writes.enqueue(callPath(calls.write), { changes: batch }, FOLD);
    sent.catch(() => this.#takeBack(issued));
    return sent;
  }

  async #takeBack(issued: ReadonlyMap<string, number>): Promise<void> {
    const stale = () =>
      [...issued].filter(([key, count]) => this.#issued.get(key) === count).map(([key]) => key);
    if (stale().length === 0) return;
    const stored = await callApi(calls.getAll, {}, this.#options).catch(() => null);
    // Unreachable device: the next open reads the file anyway. A newer write meanwhile has the last word.
    if (!stored) return;
    const onDisk = PreferenceValues.fromSnapshot(stored);
    for (const key of stale()) {
      this.values.delete(key);
      for (const type of PREFERENCE_TYPES) {
        const value = onDisk.get(key, type);
        if (value !== null) this.values.set(key, { type, value } as PreferenceValue);
      }
    }
  }
}

/**
 * Adds a change to those waiting to be sent: a new value for a key makes the older changes to it moot,
 * and list changes of one kind in a row to one list travel as one.
 */
function foldInto(unsent: PreferenceChange[], change: PreferenceChange): void {
  if (change.op === "set" || change.op === "remove") {
    for (let i = unsent.length - 1; i >= 0; i--) if (unsent[i].key === change.key) unsent.splice(i, 1);
    unsent.push(change);
    return;
  }
  const last = unsent.at(-1);
  if (last?.op === change.op && last.key === change.key) {
    unsent[unsent.length - 1] = { ...last, items: [...last.items, ...change.items] };
  } else {
    unsent.push({ ...change, items: [...change.items] });
  }
}

/** Opens the store once; every caller shares that one store. A failed open is tried again by the next caller. */
export function createPreferenceStoreOpener(
  options: HttpClientOptions = {},
  outbox: WriteOutbox = createWriteOutbox(options),
  listsAsDigests: readonly string[] = [],
): PreferenceStoreOpener {
  let opening: Promise<PreferenceStore> | null = null;
  return () => {
    opening ??= HttpPreferenceStore.open(options, outbox, listsAsDigests).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };
}
