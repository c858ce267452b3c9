import fs from "node:fs/promises";
import path from "node:path";
import { Value } from "typebox/value";
import type { PreferenceStore } from "../../shared/ports/PreferenceStore.ts";
import { PreferenceSnapshotSchema, type PreferenceSnapshot } from "../../shared/api/preferenceCalls.ts";
import { PreferenceReads } from "../../shared/preferences/PreferenceReads.ts";
import { PREFERENCE_TYPES, PreferenceValues } from "../../shared/preferences/PreferenceValues.ts";

export const PREFERENCES_FILE_NAME = "preferences.json";

/**
 * The preference store: one JSON file in the data folder, read whole at open and rewritten whole on every
 * change. A write goes to a temporary file that is flushed to disk and then renamed over the old one, so
 * the file on disk is always either the old or the new state, never half of each.
 */
export class DevicePreferenceStore extends PreferenceReads implements PreferenceStore {
  readonly filePath: string;
  // What the file on disk holds.
  #committed: PreferenceValues;
  // That, with every change accepted since: what reads answer while a write is on its way. A write that
  // fails takes its changes out again, so a value that never reached the disk is never served after.
  #draft: PreferenceValues;
  // Accepted changes that no started write holds yet; they are re-applied when a write fails.
  #unwritten: ((values: PreferenceValues) => void)[] = [];
  // The next file write, not started yet: every change made before it starts is in it.
  #nextWrite: Promise<void> | null = null;
  #lastWrite: Promise<void> = Promise.resolve();
  #closed = false;

  private constructor(filePath: string, values: PreferenceValues) {
    super();
    this.filePath = filePath;
    this.#committed = values;
    this.#draft = copyOf(values);
  }

  protected get values(): PreferenceValues {
    return this.#draft;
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

  /** Every value as the file on disk holds it, as the app reads them once when it opens its store. */
  snapshot(): PreferenceSnapshot {
    return this.#committed.toSnapshot();
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write((values) => values.set(key, { type: "bool", value }));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.#write((values) => values.set(key, { type: "int", value }));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#write((values) => values.set(key, { type: "double", value }));
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write((values) => values.set(key, { type: "string", value }));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#write((values) => values.set(key, { type: "stringList", value: value as string[] }));
  }

  remove(key: string): Promise<void> {
    if (this.#closed) return Promise.reject(new Error("the preference store is closed"));
    if (!this.#draft.has(key)) return Promise.resolve();
    return this.#write((values) => void values.delete(key));
  }

  #write(change: (values: PreferenceValues) => void): Promise<void> {
    if (this.#closed) return Promise.reject(new Error("the preference store is closed"));
    try {
      change(this.#draft);
    } catch (error) {
      return Promise.reject(new PreferenceRefusedError((error as Error).message));
    }
    this.#unwritten.push(change);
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
        .then(async () => {
          this.#nextWrite = null;
          this.#unwritten = [];
          const snapshot = this.#draft.toSnapshot();
          try {
            await this.#writeFile(JSON.stringify(snapshot));
          } catch (error) {
            const draft = copyOf(this.#committed);
            for (const change of this.#unwritten) change(draft);
            this.#draft = draft;
            throw error;
          }
          this.#committed = PreferenceValues.fromSnapshot(snapshot);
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
  if (typeof snapshot !== "object" || snapshot === null || Array.isArray(snapshot)) {
    return moveAside(filePath, "unexpected content");
  }
  return PreferenceValues.fromSnapshot(keepWellTyped(snapshot as Record<string, unknown>));
}

/**
 * One value of the wrong type (edited by hand, written by an older build) costs only that value, not the
 * whole file; each one dropped is said once in the log.
 */
function keepWellTyped(file: Record<string, unknown>): PreferenceSnapshot {
  const emptyGroups = () =>
    Object.fromEntries(PREFERENCE_TYPES.map((type) => [type, {}])) as PreferenceSnapshot;
  const kept = emptyGroups();
  for (const type of PREFERENCE_TYPES) {
    const group = file[type];
    if (group === undefined) continue;
    if (typeof group !== "object" || group === null || Array.isArray(group)) {
      console.log(`Preference file: dropped its ${type} values, which are not a table`);
      continue;
    }
    for (const [key, value] of Object.entries(group)) {
      const one = { ...emptyGroups(), [type]: { [key]: value } };
      if (Value.Check(PreferenceSnapshotSchema, one)) {
        Object.defineProperty(kept[type], key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        console.log(`Preference file: dropped "${key}", which is not a ${type} value`);
      }
    }
  }
  return kept;
}

function copyOf(values: PreferenceValues): PreferenceValues {
  return PreferenceValues.fromSnapshot(values.toSnapshot());
}

/** A value the store will not hold (a number JSON cannot write): the caller's mistake, answered as such. */
export class PreferenceRefusedError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = "PreferenceRefusedError";
  }
}

/** An unreadable file is kept beside the new one, so whatever it still holds can be recovered by hand. */
async function moveAside(filePath: string, reason: unknown): Promise<PreferenceValues> {
  const aside = `${filePath}.corrupt-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  await fs.rename(filePath, aside);
  console.log(`Preference file unreadable (${String(reason)}); moved it to ${aside} and started empty`);
  return new PreferenceValues();
}
