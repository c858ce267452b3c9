import { readdir } from "node:fs/promises";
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

/**
 * Some of the media files directly in one folder, as parallel lists: names, sizes, modification times
 * (ms). A folder is told in parts of at most `ENTRIES_PER_CHUNK` entries, in its listing's order, so a
 * folder of a hundred thousand photos is never handled in one piece.
 */
export interface FolderListing {
  /** Relative to the root, "/"-separated, "" for the root itself. */
  folder: string;
  names: string[];
  sizes: number[];
  modifiedTimes: number[];
  /** How many entries the folder lists in all, files or not: its parts hold no more files than this. */
  listed: number;
  /** The first part of the folder's; every folder has one, an empty folder's holding nothing. */
  first: boolean;
  /** The folder's last part. */
  last: boolean;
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
  /** Looked at and not yet told, by chunk index; told in index order. */
  chunks: (EntryStats | null)[];
  nextToTell: number;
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

  const tellChunk = (walk: FolderInWalk, index: number, stats: EntryStats) => {
    const listing: FolderListing = {
      folder: walk.folder,
      names: [],
      sizes: [],
      modifiedTimes: [],
      listed: walk.names.length,
      first: index === 0,
      last: index === walk.chunks.length - 1,
    };
    for (let k = 0; k < stats.kinds.length; k++) {
      const name = walk.names[index * ENTRIES_PER_CHUNK + k];
      if (stats.kinds[k] === ENTRY_FOLDER) {
        if (!skip.has(`${walk.absoluteFolder}${path.sep}${name}`))
          pendingFolders.push(walk.folder ? `${walk.folder}/${name}` : name);
      } else if (stats.kinds[k] === ENTRY_FILE && mediaTypeOf(name)) {
        listing.names.push(name);
        listing.sizes.push(stats.sizes[k]);
        listing.modifiedTimes.push(stats.modifiedTimes[k]);
      }
    }
    options.visit(listing);
  };
  // Chunks looked at on several threads come back in any order; each is told once those before it are.
  const finishChunk = (walk: FolderInWalk, index: number, stats: EntryStats) => {
    walk.chunks[index] = stats;
    while (walk.nextToTell < walk.chunks.length && walk.chunks[walk.nextToTell]) {
      const next = walk.nextToTell++;
      tellChunk(walk, next, walk.chunks[next]!);
      walk.chunks[next] = null;
    }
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
      // Listed on the thread pool: a folder of forty thousand photos takes tens of milliseconds to list.
      names = (await readdir(absoluteFolder)).filter((name) => !isHiddenName(name));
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
      nextToTell: 0,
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
