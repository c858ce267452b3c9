import { lstatSync, type Stats } from "node:fs";
import path from "node:path";

/** Entries of one folder to look at. */
export interface StatJob {
  absoluteFolder: string;
  names: string[];
}

export const ENTRY_OTHER = 0;
export const ENTRY_FILE = 1;
export const ENTRY_FOLDER = 2;

/** Per name of the job, in its order: what it is (a link counts as other), its size and time in ms. */
export interface EntryStats {
  kinds: Uint8Array;
  sizes: Float64Array;
  modifiedTimes: Float64Array;
}

/**
 * Worker-pool entry, also called in the scan's own thread: one `lstat` per entry, which tells a folder,
 * a file and a link apart and gives the size and time in the same call.
 */
export default function statEntries(job: StatJob): EntryStats {
  const count = job.names.length;
  const stats: EntryStats = {
    kinds: new Uint8Array(count),
    sizes: new Float64Array(count),
    modifiedTimes: new Float64Array(count),
  };
  for (let index = 0; index < count; index++) {
    let info: Stats | undefined;
    try {
      info = lstatSync(`${job.absoluteFolder}${path.sep}${job.names[index]}`, { throwIfNoEntry: false });
    } catch {
      // Unreadable: left out like an entry that vanished between listing and stat.
    }
    if (!info) continue;
    if (info.isDirectory()) stats.kinds[index] = ENTRY_FOLDER;
    else if (info.isFile()) {
      stats.kinds[index] = ENTRY_FILE;
      stats.sizes[index] = info.size;
      stats.modifiedTimes[index] = Math.floor(info.mtimeMs);
    }
  }
  return stats;
}
