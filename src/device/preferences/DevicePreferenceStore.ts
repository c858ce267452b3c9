import fs from "node:fs/promises";
import path from "node:path";
import { Value } from "typebox/value";
import type { PreferenceStore } from "../../shared/ports/PreferenceStore.ts";
import { PreferenceSnapshotSchema, type PreferenceSnapshot } from "../../shared/api/preferenceCalls.ts";
import { PreferenceReads } from "../../shared/preferences/PreferenceReads.ts";
import { PreferenceValues } from "../../shared/preferences/PreferenceValues.ts";

export const PREFERENCES_FILE_NAME = "preferences.json";

/**
 * The preference store: one JSON file in the data folder, read whole at open and rewritten whole on every
 * change. A write goes to a temporary file that is flushed to disk and then renamed over the old one, so
 * the file on disk is always either the old or the new state, never half of each.
 */
export class DevicePreferenceStore extends PreferenceReads implements PreferenceStore {
  readonly filePath: string;
  protected readonly values: PreferenceValues;
  // The next file write, not started yet: every change made before it starts is in it.
  #nextWrite: Promise<void> | null = null;
  #lastWrite: Promise<void> = Promise.resolve();
  #closed = false;

  private constructor(filePath: string, values: PreferenceValues) {
    super();
    this.filePath = filePath;
    this.values = values;
  }

  static async open({ dataDir }: { dataDir: string }): Promise<DevicePreferenceStore> {
    const filePath = path.resolve(dataDir, PREFERENCES_FILE_NAME);
    await fs.mkdir(dataDir, { recursive: true });
    return new DevicePreferenceStore(filePath, await readValues(filePath));
  }

  /**
   * Waits for the writes already made to reach the disk; writes made afterwards are refused, so nothing
   * is written into a data folder that is being taken away.
   */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#lastWrite.catch(() => {});
  }

  /** Every value, as the app reads them once when it opens its store. */
  snapshot(): PreferenceSnapshot {
    return this.values.toSnapshot();
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(() => this.values.set(key, { type: "bool", value }));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.#write(() => this.values.set(key, { type: "int", value }));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#write(() => this.values.set(key, { type: "double", value }));
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(() => this.values.set(key, { type: "string", value }));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#write(() => this.values.set(key, { type: "stringList", value: value as string[] }));
  }

  remove(key: string): Promise<void> {
    if (this.#closed) return Promise.reject(new Error("the preference store is closed"));
    if (!this.values.delete(key)) return Promise.resolve();
    return this.#scheduleWrite();
  }

  #write(change: () => void): Promise<void> {
    if (this.#closed) return Promise.reject(new Error("the preference store is closed"));
    try {
      change();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#scheduleWrite();
  }
  /**
   * Answers when a file write that includes the latest change has reached the disk. Writes never overlap;
   * changes made while one is running are gathered into the single write that follows it.
   */
  #scheduleWrite(): Promise<void> {
    if (!this.#nextWrite) {
      const write = this.#lastWrite
        .catch(() => {})
        .then(() => {
          this.#nextWrite = null;
          return this.#writeFile(JSON.stringify(this.snapshot()));
        });
      this.#nextWrite = write;
      this.#lastWrite = write;
    }
    return this.#nextWrite;
  }

  async #writeFile(text: string): Promise<void> {
    const temporary = `${this.filePath}.tmp`;
    const file = await fs.open(temporary, "w");
    try {
      await file.writeFile(text);
      await file.sync();
    } finally {
      await file.close();
    }
    await fs.rename(temporary, this.filePath);
    // The rename lives in the folder's entry; without this a power cut could still bring the old file back.
    const folder = await fs.open(path.dirname(this.filePath), "r");
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}

async function readValues(filePath: string): Promise<PreferenceValues> {
  let text: string;
  try {
    text = await fs.readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new PreferenceValues();
    throw error;
  }
  let snapshot: unknown;
  try {
    snapshot = JSON.parse(text);
  } catch (error) {
    return moveAside(filePath, error);
  }
  if (!Value.Check(PreferenceSnapshotSchema, snapshot)) return moveAside(filePath, "unexpected content");
  return PreferenceValues.fromSnapshot(snapshot);
}

/** An unreadable file is kept beside the new one, so whatever it still holds can be recovered by hand. */
async function moveAside(filePath: string, reason: unknown): Promise<PreferenceValues> {
  const aside = `${filePath}.corrupt-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  await fs.rename(filePath, aside);
  console.warn(`Preference file unreadable (${String(reason)}); moved it to ${aside} and started empty`);
  return new PreferenceValues();
}
