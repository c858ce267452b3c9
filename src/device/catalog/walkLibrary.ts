import { readdirSync } from "node:fs";
import path from "node:path";
import { mediaTypeOf } from "./mediaTypes.ts";
import statEntries, { ENTRY_FILE, ENTRY_FOLDER, type EntryStats, type StatJob } from "./statEntriesWorker.ts";

// Entries looked at in one go: in this thread, between two yields to the event loop so requests keep
// flowing; on worker threads, per task, large enough that handing it over costs little.
const ENTRIES_PER_CHUNK = 1_000;
// Chunks out on worker threads at once, per thread: one being looked at, one waiting.
const CHUNKS_PER_THREAD = 2;
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Hidden entries ("." names) hold app data, trash and thumbnails of other tools, never the user's media. */
export function isHiddenName(name: string): boolean {
  return name.startsWith(".");
}

/** The media files directly in one folder, as parallel lists: names, sizes, modification times (ms). */
export interface FolderListing {
  /** Relative to the root, "/"-separated, "" for the root itself. */
  folder: string;
  names: string[];
  sizes: number[];
  modifiedTimes: number[];
}

/** Looks at entries on other threads; the walk then only lists folders and gathers the answers. */
export interface EntryStatter {
  run(job: StatJob): Promise<EntryStats>;
  threads: number;
}

export interface WalkOptions {
  /** Absolute folders never walked (the device's data and cache). */
  excluded: readonly string[];
  visit: (listing: FolderListing) => void;
  /** Told each folder (relative, "" for the root) that could not be listed. */
  unreadable?: (relativeFolder: string) => void;
  /** Where entries are looked at; in this thread when not given. */
  statter?: EntryStatter;
}

interface FolderInWalk {
  folder: string;
  absoluteFolder: string;
  names: string[];
  chunks: (EntryStats | null)[];
  remaining: number;
}

/**
 * Visits every folder under the root with its media files. Hidden folders and the excluded folders are
 * skipped, and so are symbolic links, which could lead out of the library or round in a loop. Only the
 * folders being looked at are held, never the whole tree's list of files.
 */
export async function walkLibrary(root: string, options: WalkOptions): Promise<void> {
  const base = path.resolve(root);
  const skip = new Set(options.excluded.map((folder) => path.resolve(folder)));
  const pendingFolders: string[] = [""];
  const inFlight = new Set<Promise<void>>();
  const limit = options.statter ? CHUNKS_PER_THREAD * options.statter.threads : 0;

  const finishChunk = (walk: FolderInWalk, index: number, stats: EntryStats) => {
    walk.chunks[index] = stats;
    if (--walk.remaining > 0) return;
    const listing: FolderListing = { folder: walk.folder, names: [], sizes: [], modifiedTimes: [] };
    walk.chunks.forEach((chunk, chunkIndex) => {
      for (let k = 0; k < chunk!.kinds.length; k++) {
        const name = walk.names[chunkIndex * ENTRIES_PER_CHUNK + k];
        if (chunk!.kinds[k] === ENTRY_FOLDER) {
          if (!skip.has(`${walk.absoluteFolder}${path.sep}${name}`))
            pendingFolders.push(walk.folder ? `${walk.folder}/${name}` : name);
        } else if (chunk!.kinds[k] === ENTRY_FILE && mediaTypeOf(name)) {
          listing.names.push(name);
          listing.sizes.push(chunk!.sizes[k]);
          listing.modifiedTimes.push(chunk!.modifiedTimes[k]);
        }
      }
    });
    options.visit(listing);
  };

  while (pendingFolders.length > 0 || inFlight.size > 0) {
    const folder = pendingFolders.pop();
    if (folder === undefined) {
      // The folders still being looked at may hold more folders.
      await Promise.race(inFlight);
      continue;
    }
    const absoluteFolder = folder ? `${base}${path.sep}${folder.split("/").join(path.sep)}` : base;
    let names: string[];
    try {
      names = readdirSync(absoluteFolder).filter((name) => !isHiddenName(name));
    } catch (error) {
      console.warn(`Cannot read folder ${folder || "."}: ${(error as Error).message}`);
      options.unreadable?.(folder);
      continue;
    }
    const chunkCount = Math.max(1, Math.ceil(names.length / ENTRIES_PER_CHUNK));
    const walk: FolderInWalk = {
      folder,
      absoluteFolder,
      names,
      chunks: new Array(chunkCount).fill(null),
      remaining: chunkCount,
    };
    for (let index = 0; index < chunkCount; index++) {
      const job = {
        absoluteFolder,
        names: names.slice(index * ENTRIES_PER_CHUNK, (index + 1) * ENTRIES_PER_CHUNK),
      };
      if (!options.statter) {
        finishChunk(walk, index, statEntries(job));
        await yieldToEventLoop();
        continue;
      }
      const looking = options.statter.run(job).then((stats) => finishChunk(walk, index, stats));
      inFlight.add(looking);
      void looking.finally(() => inFlight.delete(looking)).catch(() => {});
      if (inFlight.size >= limit) await Promise.race(inFlight);
    }
  }
}
