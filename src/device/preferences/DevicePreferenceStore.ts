import { readFileSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { Type, type Static } from "typebox";
import { Value } from "typebox/value";
import type { PreferenceStore } from "../../shared/ports/PreferenceStore.ts";
import {
  PreferenceChangesSchema,
  PreferenceSnapshotSchema,
  type PreferenceChange,
  type PreferenceRead,
  type PreferenceSnapshot,
} from "../../shared/api/preferenceCalls.ts";
import { PreferenceReads } from "../../shared/preferences/PreferenceReads.ts";
import { PREFERENCE_TYPES, PreferenceValues } from "../../shared/preferences/PreferenceValues.ts";
import { StartupError } from "../config/StartupError.ts";
import { syncFolder, writeFileAtomically } from "../files/writeFileAtomically.ts";

export const PREFERENCES_FILE_NAME = "preferences.json";
/** Changes since the file was last written whole, one record a line, beside it. */
export const PREFERENCES_JOURNAL_NAME = "preferences.journal";

// The journal is folded into the file once it outgrows both of these: often enough that a start replays
// little, seldom enough that rewriting a large file is spread over many writes.
const COMPACT_AFTER_BYTES = 256 * 1024;
const COMPACT_AFTER_FILE_SIZES = 2;

// Record numbers start over from 0 once past this at a start, far before they could lose their exactness
// (at 2^53 a number and the one after it read as the same, and records would be taken for ones applied).
const RENUMBER_AFTER_SEQ = 2 ** 52;

const JournalRecordSchema = Type.Object({
  seq: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  changes: PreferenceChangesSchema,
});
type JournalRecord = Static<typeof JournalRecordSchema>;

/**
 * The preference store: the file `preferences.json` in the data folder holds every value as of one moment,
 * and the journal beside it every change made since, one record a line. A write appends one record and
 * syncs it once, so it costs what it changes however large a list has grown; the file is rewritten whole
 * (to a temporary file, synced, then renamed over the old one) only when the journal has outgrown it, at
 * start and after a failed write.
 *
 * The file names the last record it holds (`journalSeq`), so a record that was folded into the file but
 * not yet cut from the journal is never applied twice. A start replays the journal over the file and
 * drops a last record torn by a crash: its write was never answered.
 */
export class DevicePreferenceStore extends PreferenceReads implements PreferenceStore {
  readonly filePath: string;
  readonly journalPath: string;
  // What the disk holds.
  #committed: PreferenceValues;
  // That, with every change accepted since: what reads answer while a write is on its way. A write that
  // fails takes its changes out again, so a value that never reached the disk is never served after.
  #draft: PreferenceValues;
  // Accepted changes that no started write holds yet; they are re-applied when a write fails.
  #unwritten: PreferenceChange[] = [];
  // The next write, not started yet: every change made before it starts is in it.
  #nextWrite: Promise<void> | null = null;
  #lastWrite: Promise<void> = Promise.resolve();
  #seq: number;
  #journalBytes = 0;
  #fileBytes = 0;
  // After a failed append the journal may end in half a record; the next write starts the pair afresh.
  #rewriteWhole = false;
  #closed = false;

  private constructor(dataDir: string, values: PreferenceValues, seq: number) {
    super();
    this.filePath = path.resolve(dataDir, PREFERENCES_FILE_NAME);
    this.journalPath = path.resolve(dataDir, PREFERENCES_JOURNAL_NAME);
    this.#committed = values;
    this.#draft = values.copy();
    this.#seq = seq;
  }

  protected get values(): PreferenceValues {
    return this.#draft;
  }

  static async open({ dataDir }: { dataDir: string }): Promise<DevicePreferenceStore> {
    await fs.mkdir(dataDir, { recursive: true });
    const filePath = path.resolve(dataDir, PREFERENCES_FILE_NAME);
    const { values, journalSeq } = await readValues(filePath);
    const journalPath = path.resolve(dataDir, PREFERENCES_JOURNAL_NAME);
    const replayed = await replayJournal(journalPath, filePath, values, journalSeq);
    const store = new DevicePreferenceStore(dataDir, values, replayed.lastSeq);
    // Start from a clean pair: the file holds everything and the journal is empty, so an append never
    // follows a torn record and the journal's file exists before the first append must sync it.
    if (replayed.bytes > 0 || journalSeq !== replayed.lastSeq) {
      await store.#writeWhole(values, replayed.lastSeq);
    } else {
      store.#fileBytes = await fileSize(filePath);
    }
    // With the journal empty, nothing is left that an old number could name.
    if (store.#seq > RENUMBER_AFTER_SEQ) {
      await store.#writeWhole(values, 0);
      store.#seq = 0;
    }
    await ensureJournal(journalPath);
    return store;
  }

  /**
   * Waits for the writes already made to reach the disk; writes made afterwards are refused, so nothing
   * is written into a data folder that is being taken away.
   */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#lastWrite.catch(() => {});
  }

  /** Every value as the disk holds it, as the app reads them once when it opens its store. */
  snapshot(): PreferenceSnapshot {
    return this.#committed.toSnapshot();
  }

  /** The same, the lists among `listsAsDigests` by their digest: kept current by each change, not made anew. */
  read(listsAsDigests: readonly string[] = []): PreferenceRead {
    return this.#committed.toRead(listsAsDigests);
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
    if (this.#closed) return Promise.reject(new Error("the preference store is closed"));
    if (!this.#draft.has(key)) return Promise.resolve();
    return this.write([{ op: "remove", key }]);
  }

  /** Applies the changes in order; answers once they are on the disk, all of them or none. */
  write(changes: readonly PreferenceChange[]): Promise<void> {
    if (this.#closed) return Promise.reject(new Error("the preference store is closed"));
    if (changes.length === 0) return Promise.resolve();
    try {
      this.#draft.apply(changes);
    } catch (error) {
      return Promise.reject(new PreferenceRefusedError((error as Error).message));
    }
    this.#unwritten.push(...changes);
    return this.#scheduleWrite();
  }

  /**
   * Answers when a write that includes the latest change has reached the disk. Writes never overlap;
   * changes made while one is running are gathered into the single record that follows it.
   */
  #scheduleWrite(): Promise<void> {
    if (!this.#nextWrite) {
      const write = this.#lastWrite
        .catch(() => {})
        .then(async () => {
          this.#nextWrite = null;
          const changes = this.#unwritten;
          this.#unwritten = [];
          const seq = this.#seq + 1;
          try {
            if (this.#rewriteWhole) {
              const values = this.#committed.copy();
              values.apply(changes);
              await this.#writeWhole(values, seq);
              this.#committed = values;
            } else {
              await this.#append({ seq, changes });
              this.#committed.apply(changes);
            }
          } catch (error) {
            this.#rewriteWhole = true;
            const draft = this.#committed.copy();
            // Each later change was accepted against the state this write would have made; one that no
            // longer applies without it is dropped rather than spoiling the next record.
            this.#unwritten = this.#unwritten.filter((change) => {
              try {
                draft.apply([change]);
                return true;
              } catch {
                return false;
              }
            });
            this.#draft = draft;
            throw error;
          }
          this.#seq = seq;
          if (
            this.#journalBytes > Math.max(COMPACT_AFTER_BYTES, COMPACT_AFTER_FILE_SIZES * this.#fileBytes)
          ) {
            // The record is on the disk already; a fold that fails is tried again after the next write.
            await this.#writeWhole(this.#committed, seq).catch((error: unknown) => {
              console.warn(`Preference file not rewritten (${String(error)}); the journal keeps the changes`);
            });
          }
        });
      this.#nextWrite = write;
      this.#lastWrite = write;
    }
    return this.#nextWrite;
  }

  async #append(record: JournalRecord): Promise<void> {
    const line = `${JSON.stringify(record)}\n`;
    const file = await fs.open(this.journalPath, "a", 0o600);
    try {
      await file.writeFile(line);
      await file.datasync();
    } finally {
      await file.close();
    }
    this.#journalBytes += Buffer.byteLength(line);
  }

  /** The file holds everything up to `seq`, then the journal is emptied: a crash between leaves only records the file holds. */
  async #writeWhole(values: PreferenceValues, seq: number): Promise<void> {
    const text = JSON.stringify({ ...values.toSnapshot(), journalSeq: seq });
    await writeFileAtomically(this.filePath, text);
    this.#fileBytes = Buffer.byteLength(text);
    await fs.writeFile(this.journalPath, "", { mode: 0o600 });
    // The journal may be new (a first start, or one replaced after a failure): its entry must outlast a
    // power cut as the records appended to it will.
    await syncFolder(path.dirname(this.journalPath));
    this.#journalBytes = 0;
    this.#rewriteWhole = false;
  }
}

async function ensureJournal(journalPath: string): Promise<void> {
  if (await fs.stat(journalPath).catch(() => null)) return;
  await fs.writeFile(journalPath, "", { mode: 0o600 });
  await syncFolder(path.dirname(journalPath));
}

async function fileSize(filePath: string): Promise<number> {
  return (await fs.stat(filePath).catch(() => null))?.size ?? 0;
}

async function replayJournal(
  journalPath: string,
  filePath: string,
  values: PreferenceValues,
  journalSeq: number,
): Promise<{ lastSeq: number; bytes: number }> {
  let text: string;
  try {
    text = await fs.readFile(journalPath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { lastSeq: journalSeq, bytes: 0 };
    return setJournalAside(journalPath, filePath, (error as Error).message);
  }
  const replay = applyJournal(text, values, journalSeq, console.log);
  if (replay.damage) return setJournalAside(journalPath, filePath, replay.damage);
  return { lastSeq: replay.lastSeq, bytes: Buffer.byteLength(text) };
}

/**
 * Changes the journal holds and cannot give would be lost without a word if the start went on: it stops,
 * with the journal set aside for whoever mends it by hand, and the file as last written whole left as it
 * is, so the next start goes on from that.
 */
async function setJournalAside(journalPath: string, filePath: string, why: string): Promise<never> {
  const aside = `${journalPath}.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  await fs.rename(journalPath, aside);
  throw new StartupError(
    `The preference journal ${journalPath} cannot be read (${why.split("\n", 1)[0]}): it was set aside ` +
      `as ${aside}, and ${filePath} kept as last written whole. Start again to go on from that file`,
  );
}

/**
 * Applies the journal's records newer than the file to `values` and answers the last one applied. A last
 * line that does not parse is a record the device was writing when it stopped, never answered: dropped.
 * A bad line before it is harmless only when the file holds a record after it (a failed write that the
 * next write covered by rewriting the file); otherwise, or when records come out of order, the journal
 * is damaged and what it held cannot be told.
 */
function applyJournal(
  text: string,
  values: PreferenceValues,
  journalSeq: number,
  log: (line: string) => void,
): { lastSeq: number; damage: string | null } {
  let lastSeq = journalSeq;
  let unreadable: number | null = null;
  const lines = text.split("\n");
  for (const [index, line] of lines.entries()) {
    if (line === "") continue;
    const record = parseRecord(line);
    if (!record) {
      if (index === lines.length - 1) log("Preference journal: dropped a torn last record");
      else unreadable ??= index + 1;
      continue;
    }
    if (record.seq <= lastSeq) {
      if (lastSeq !== journalSeq) {
        return { lastSeq, damage: `record ${index + 1} is numbered ${record.seq}, after ${lastSeq}` };
      }
      // The file holds this record, so it holds whatever stood before it too.
      unreadable = null;
      continue;
    }
    if (unreadable !== null) break;
    try {
      values.apply(record.changes);
      lastSeq = record.seq;
    } catch (error) {
      log(`Preference journal: skipped record ${record.seq} (${String(error)})`);
    }
  }
  return { lastSeq, damage: unreadable === null ? null : `record ${unreadable} is unreadable` };
}

/**
 * What the data folder's preferences hold right now, file and journal together, read without opening a
 * store (which would rewrite them): for checking what reached the disk.
 */
export function preferencesOnDisk(dataDir: string): PreferenceSnapshot {
  const read = (name: string) => {
    try {
      return readFileSync(path.join(dataDir, name), "utf8");
    } catch {
      return "";
    }
  };
  const file = (JSON.parse(read(PREFERENCES_FILE_NAME) || "{}") ?? {}) as Record<string, unknown>;
  const values = PreferenceValues.fromSnapshot(keepWellTyped(file));
  const journalSeq = Number.isSafeInteger(file.journalSeq) ? (file.journalSeq as number) : 0;
  applyJournal(read(PREFERENCES_JOURNAL_NAME), values, journalSeq, () => {});
  return values.toSnapshot();
}

function parseRecord(line: string): JournalRecord | null {
  try {
    const record: unknown = JSON.parse(line);
    return Value.Check(JournalRecordSchema, record) ? record : null;
  } catch {
    return null;
  }
}

interface StoredFile {
  values: PreferenceValues;
  /** The last journal record the file holds; 0 for a file written before the journal. */
  journalSeq: number;
}

async function readValues(filePath: string): Promise<StoredFile> {
  let text: string;
  try {
    text = await fs.readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT")
      return { values: new PreferenceValues(), journalSeq: 0 };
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
  const file = snapshot as Record<string, unknown>;
  const journalSeq = Number.isSafeInteger(file.journalSeq) ? (file.journalSeq as number) : 0;
  return { values: PreferenceValues.fromSnapshot(keepWellTyped(file)), journalSeq };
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

/** A value the store will not hold (a number JSON cannot write): the caller's mistake, answered as such. */
export class PreferenceRefusedError extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = "PreferenceRefusedError";
  }
}

/** An unreadable file is kept beside the new one, so whatever it still holds can be recovered by hand. */
async function moveAside(filePath: string, reason: unknown): Promise<StoredFile> {
  const aside = `${filePath}.corrupt-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  await fs.rename(filePath, aside);
  console.warn(`Preference file unreadable (${String(reason)}); moved it to ${aside} and started empty`);
  return { values: new PreferenceValues(), journalSeq: 0 };
}
