import type { ApiCall } from "../../../shared/api/defineCall.ts";
import { preferenceCalls as calls, type PreferenceValue } from "../../../shared/api/preferenceCalls.ts";
import type { PreferenceStore, PreferenceStoreOpener } from "../../../shared/ports/PreferenceStore.ts";
import { PreferenceReads } from "../../../shared/preferences/PreferenceReads.ts";
import { PREFERENCE_TYPES, PreferenceValues } from "../../../shared/preferences/PreferenceValues.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";
import { OrderedWriteQueue } from "./OrderedWriteQueue.ts";

/**
 * The device's preference store as the app sees it: every value is read once at open and reads answer
 * from memory at once; a write changes memory at once and reaches the device in order, a newer write to
 * the same key replacing one that has not been sent yet. A write the device could not store is taken
 * back: the key is read again from the device, so memory never holds what the file does not.
 */
export class HttpPreferenceStore extends PreferenceReads implements PreferenceStore {
  readonly #options: HttpClientOptions;
  protected readonly values: PreferenceValues;
  readonly #writes = new OrderedWriteQueue();
  // Writes issued per key, so a failed one is taken back only while no newer write to the key follows it.
  readonly #issued = new Map<string, number>();

  private constructor(values: PreferenceValues, options: HttpClientOptions) {
    super();
    this.values = values;
    this.#options = options;
  }

  static async open(options: HttpClientOptions = {}): Promise<HttpPreferenceStore> {
    const snapshot = await callApi(calls.getAll, {}, options);
    return new HttpPreferenceStore(PreferenceValues.fromSnapshot(snapshot), options);
  }

  /** Sends every waiting write now; done by itself when the page is hidden or closed. */
  flushWrites(): void {
    this.#writes.flush();
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(calls.setBool, key, { type: "bool", value });
  }

  setInt(key: string, value: number): Promise<void> {
    return this.#write(calls.setInt, key, { type: "int", value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#write(calls.setDouble, key, { type: "double", value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(calls.setString, key, { type: "string", value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#write(calls.setStringList, key, { type: "stringList", value: value as string[] });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.#send(calls.remove, { key });
  }

  #write(call: ApiCall, key: string, value: PreferenceValue): Promise<void> {
    try {
      this.values.set(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#send(call, { key, value: value.value });
  }

  #send(call: ApiCall, input: { key: string; value?: unknown }): Promise<void> {
    const { key } = input;
    const issued = (this.#issued.get(key) ?? 0) + 1;
    this.#issued.set(key, issued);
    const sent = this.#writes.enqueue((order) => callApi(call, { ...input, order }, this.#options), key);
    sent.catch(() => this.#takeBack(key, issued));
    return sent;
  }

  async #takeBack(key: string, issued: number): Promise<void> {
    if (this.#issued.get(key) !== issued) return;
    const stored = await callApi(calls.getAll, {}, this.#options).catch(() => null);
    // Unreachable device: the next open reads the file anyway. A newer write meanwhile has the last word.
    if (!stored || this.#issued.get(key) !== issued) return;
    const onDisk = PreferenceValues.fromSnapshot(stored);
    this.values.delete(key);
    for (const type of PREFERENCE_TYPES) {
      const value = onDisk.get(key, type);
      if (value !== null) this.values.set(key, { type, value } as PreferenceValue);
    }
  }
}

/** Opens the store once; every caller shares that one store. A failed open is tried again by the next caller. */
export function createPreferenceStoreOpener(options: HttpClientOptions = {}): PreferenceStoreOpener {
  let opening: Promise<PreferenceStore> | null = null;
  return () => {
    opening ??= HttpPreferenceStore.open(options).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };
}
