import Database from "better-sqlite3";
import { lstatSync, type Stats } from "node:fs";
import path from "node:path";
import { Piscina } from "piscina";
import { fileStatesIn, type CataloguedStates } from "./fileStatesIn.ts";
import { mediaTypeOf } from "./mediaTypes.ts";

/** Entries of one folder to look at. */
export interface StatJob {
  absoluteFolder: string;
  names: string[];
  /**
   * The catalog the folder's media files are compared with: its SQLite file, and the folder as the
   * catalog names it ("" for the root, else with its trailing "/").
   */
  catalog?: { file: string; folder: string };
}

export const ENTRY_OTHER = 0;
/** A media file the catalog does not hold under its path. */
export const ENTRY_NEW_FILE = 1;
export const ENTRY_FOLDER = 2;
/** A media file the catalog holds with the same size and modification time. */
export const ENTRY_UNCHANGED_FILE = 3;
/** A media file the catalog holds with another size or modification time. */
export const ENTRY_CHANGED_FILE = 4;

/**
 * Per name of the job, in its order: what it is (a link counts as other), its size and time in ms (a
 * folder's time too, so a change to it after the walk can be told).
 */
export interface EntryStats {
  kinds: Uint8Array;
  sizes: Float64Array;
  modifiedTimes: Float64Array;
}

/**
 * One `lstat` per entry, which tells a folder, a file and a link apart and gives the size and time in the
 * same call; each media file is then compared with what the catalog holds for it, so only the new and
 * changed ones need to travel further.
 */
export function statEntries(job: StatJob, catalogued?: CataloguedStates): EntryStats {
  const count = job.names.length;
  // One query for the whole job: a lookup per file cost as much again as its stat.
  const paths = job.catalog ? job.names.map((name) => job.catalog!.folder + name) : job.names;
  const known = catalogued && job.catalog ? catalogued(paths) : null;
  const stats: EntryStats = {
    kinds: new Uint8Array(count),
    sizes: new Float64Array(count),
    modifiedTimes: new Float64Array(count),
  };
  for (let index = 0; index < count; index++) {
    const name = job.names[index];
    let info: Stats | undefined;
    try {
      info = lstatSync(`${job.absoluteFolder}${path.sep}${name}`, { throwIfNoEntry: false });
    } catch {
      // Unreadable: left out like an entry that vanished between listing and stat.
    }
    if (!info) continue;
    if (info.isDirectory()) {
      stats.kinds[index] = ENTRY_FOLDER;
      stats.modifiedTimes[index] = info.mtimeMs;
      continue;
    }
    if (!info.isFile() || !mediaTypeOf(name)) continue;
    const size = info.size;
    const modifiedTime = Math.floor(info.mtimeMs);
    stats.sizes[index] = size;
    stats.modifiedTimes[index] = modifiedTime;
    if (!known?.known[index]) stats.kinds[index] = ENTRY_NEW_FILE;
    else if (known.sizes[index] === size && known.modifiedTimes[index] === modifiedTime)
      stats.kinds[index] = ENTRY_UNCHANGED_FILE;
    else stats.kinds[index] = ENTRY_CHANGED_FILE;
  }
  return stats;
}

/** What a walk's threads are started with. */
export interface StatThreadData {
  /** The catalog the walk will compare with, opened as the thread starts. */
  catalogFile: string;
}

/** The catalog this thread compares with, kept for the next jobs. */
let opened: { file: string; db: Database.Database; states: CataloguedStates } | null = null;

function openCatalog(file: string): void {
  opened?.db.close();
  const db = new Database(file, { readonly: true, fileMustExist: true });
  opened = { file, db, states: fileStatesIn(db) };
}

/**
 * Worker-pool entry: `statEntries`, comparing with the job's catalog on a read-only connection of its own
 * (a reader never holds up the catalog's writer). The connection is kept for the thread's next jobs:
 * opening, preparing and closing it for each thousand entries cost a worker a fifth of its time. It goes
 * with the thread: better-sqlite3 closes a thread's databases as the thread ends, so when the pool is
 * destroyed no reader is left to keep the catalog's log from being folded in at the device's close.
 */
export default function statEntriesOnThread(job: StatJob): EntryStats {
  if (!job.catalog) return statEntries(job);
  if (opened?.file !== job.catalog.file) openCatalog(job.catalog.file);
  return statEntries(job, opened!.states);
}

// Opened while the thread starts, beside the device's own start, rather than in the walk's time. A
// catalog that cannot be opened now is tried again, and reported, at the first job.
const startedWith = Piscina.workerData as StatThreadData | null | undefined;
if (startedWith?.catalogFile) {
  try {
    openCatalog(startedWith.catalogFile);
  } catch {
    opened = null;
  }
}
