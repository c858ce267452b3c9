import type { Dirent } from "node:fs";
import { lstat, readdir, rm } from "node:fs/promises";
import path from "node:path";
import { listFolderEntries } from "./listFolderEntries.ts";
import { isMoveTemporary } from "./move/MoveIntentFile.ts";
import {
  ENTRY_CHANGED_FILE,
  ENTRY_FOLDER,
  ENTRY_NEW_FILE,
  ENTRY_UNCHANGED_FILE,
  statEntries,
  type EntryStats,
  type StatJob,
} from "./statEntriesWorker.ts";
import type { CataloguedStates } from "./fileStatesIn.ts";

// Entries looked at in one go on a worker thread, per task: large enough that handing it over costs little.
const ENTRIES_PER_CHUNK = 1_000;
// In this thread, between two yields to the event loop: a request waits for a few milliseconds at most.
const ENTRIES_PER_CHUNK_HERE = 250;
// Chunks out on worker threads at once, per thread: one being looked at and a few waiting, so a thread
// never idles while this one is busy with something else.
const CHUNKS_PER_THREAD = 4;
// Folders listed ahead of the one being looked at.
const LISTINGS_AHEAD = 2;
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Hidden entries ("." names) hold app data, trash and thumbnails of other tools, never the user's media. */
export function isHiddenName(name: string): boolean {
  return name.startsWith(".");
}

/**
 * Some of the media files directly in one folder, as parallel lists: names, sizes, modification times
 * (ms). A folder is told in parts of at most `ENTRIES_PER_CHUNK` entries, in its listing's order, so a
 * folder of a hundred thousand photos is never handled in one piece. Walked with a catalog to compare
 * with, a part lists only the files that are new or changed, and counts the others.
 */
export interface FolderListing {
  /** Relative to the root, "/"-separated, "" for the root itself. */
  folder: string;
  names: string[];
  sizes: number[];
  modifiedTimes: number[];
  /** Per listed file, whether the catalog holds it (with another size or time). */
  known: boolean[];
  /** Files of this part the catalog holds as they are, not listed. */
  unchanged: number;
  /** How many entries the folder lists in all, files or not: its parts hold no more files than this. */
  listed: number;
  /** The first part of the folder's; every folder has one, an empty folder's holding nothing. */
  first: boolean;
  /** The folder's own modification time (ms, unrounded) as the walk found it before listing it. */
  folderModifiedTime: number;
  /** The folder's last part. */
  last: boolean;
  /** On the last part: the names of every media file in the folder, listed or not. */
  fileNames?: () => string[];
}

/** A folder as listed: its time, then its entries, the folders among them apart. */
interface FolderEntries {
  /** The folder's own modification time (ms), taken before it was listed. */
  modifiedTime: number;
  /** Every entry but the folders the listing names as such, hidden ones included. */
  names: string[];
  /** The entries the listing names as folders, hidden ones included. */
  folders: string[];
}

/**
 * The listing names each entry's type, so a walk knows the folders in a folder as soon as it has listed
 * it, rather than once each of its entries is looked at: a small folder's look waits behind a large
 * one's, and its folders would wait for that. An entry of unknown type (some file systems tell none) is
 * left with the others, to be told apart by its look.
 */
function splitEntries(entries: Dirent[], modifiedTime: number): FolderEntries {
  const names: string[] = [];
  const folders: string[] = [];
  for (const entry of entries) (entry.isDirectory() ? folders : names).push(entry.name);
  return { modifiedTime, names, folders };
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
  /**
   * The catalog to compare the files with, where the entries are looked at: its SQLite file for worker
   * threads, its own lookup for this thread.
   */
  catalog?: {
    file: string;
    states: CataloguedStates;
    /**
     * Whether the catalog holds files in the folder (relative, "" for the root). A folder it holds is
     * listed in one go, the quickest; one it does not, as on a first scan, may hold a hundred thousand
     * files and is listed a batch at a time (see `listFolderEntries`).
     */
    holdsFolder: (folder: string) => boolean;
  };
}

interface FolderInWalk {
  folder: string;
  modifiedTime: number;
  absoluteFolder: string;
  names: string[];
  /** Looked at and not yet told, by chunk index; told in index order. */
  chunks: (EntryStats | null)[];
  nextToTell: number;
  /** What each entry turned out to be, kept until the folder's last part. */
  kinds: Uint8Array;
}

function isMediaFile(kind: number): boolean {
  return kind === ENTRY_NEW_FILE || kind === ENTRY_UNCHANGED_FILE || kind === ENTRY_CHANGED_FILE;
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
  const chunkSize = options.statter ? ENTRIES_PER_CHUNK : ENTRIES_PER_CHUNK_HERE;

  const tellChunk = (walk: FolderInWalk, index: number, stats: EntryStats) => {
    const last = index === walk.chunks.length - 1;
    const listing: FolderListing = {
      folder: walk.folder,
      names: [],
      sizes: [],
      modifiedTimes: [],
      known: [],
      unchanged: 0,
      listed: walk.names.length,
      first: index === 0,
      folderModifiedTime: walk.modifiedTime,
      last,
    };
    const offset = index * chunkSize;
    walk.kinds.set(stats.kinds, offset);
    for (let k = 0; k < stats.kinds.length; k++) {
      const kind = stats.kinds[k];
      if (kind === ENTRY_UNCHANGED_FILE) {
        listing.unchanged++;
      } else if (kind === ENTRY_NEW_FILE || kind === ENTRY_CHANGED_FILE) {
        listing.names.push(walk.names[offset + k]);
        listing.sizes.push(stats.sizes[k]);
        listing.modifiedTimes.push(stats.modifiedTimes[k]);
        listing.known.push(kind === ENTRY_CHANGED_FILE);
      } else if (kind === ENTRY_FOLDER) {
        const name = walk.names[offset + k];
        if (!skip.has(`${walk.absoluteFolder}${path.sep}${name}`))
          pendingFolders.push(walk.folder ? `${walk.folder}/${name}` : name);
      }
    }
    if (last) listing.fileNames = () => walk.names.filter((_, at) => isMediaFile(walk.kinds[at]));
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

  const absoluteOf = (folder: string) =>
    folder ? `${base}${path.sep}${folder.split("/").join(path.sep)}` : base;
  // Listed on the thread pool (a folder of forty thousand photos takes tens of milliseconds to list), and
  // the next folders already while this one is looked at, so the threads never wait for a listing.
  // A folder's time is taken before it is listed, so that a change after the listing can be told; a
  // folder gone by then (or no longer one) is passed over, as if the listing above had not seen it.
  const listings = new Map<string, Promise<FolderEntries | null>>();
  const readFolder = async (folder: string): Promise<FolderEntries | null> => {
    const absolute = absoluteOf(folder);
    const info = await lstat(absolute).catch(() => null);
    // The root that cannot be looked at is still listed, so that its failure is told.
    if (folder !== "" && !info?.isDirectory()) return null;
    const entries = options.catalog?.holdsFolder(folder)
      ? await readdir(absolute, { withFileTypes: true })
      : await listFolderEntries(absolute);
    return splitEntries(entries, info?.mtimeMs ?? 0);
  };
  const list = (folder: string) => {
    let listing = listings.get(folder);
    if (!listing) {
      listing = readFolder(folder);
      // A folder listed ahead that fails is told when its turn comes.
      listing.catch(() => {});
      listings.set(folder, listing);
    }
    return listing;
  };

  while (pendingFolders.length > 0 || inFlight.size > 0) {
    const folder = pendingFolders.pop();
    if (folder === undefined) {
      // The folders still being looked at may hold more folders.
      await Promise.race(inFlight);
      continue;
    }
    const absoluteFolder = absoluteOf(folder);
    for (const next of pendingFolders.slice(-LISTINGS_AHEAD)) void list(next);
    let listed: FolderEntries | null;
    try {
      const listing = list(folder);
      listings.delete(folder);
      listed = await listing;
      if (!listed) continue;
      // Moves run one at a time with the scan, so a move's copy seen here is one a crash left behind.
      for (const name of listed.names.filter(isMoveTemporary)) {
        await rm(`${absoluteFolder}${path.sep}${name}`, { force: true }).catch(() => {});
      }
    } catch (error) {
      console.warn(`Cannot read folder ${folder || "."}: ${(error as Error).message}`);
      options.unreadable?.(folder);
      continue;
    }
    const folderTime = listed.modifiedTime;
    const names = listed.names.filter((name) => !isHiddenName(name));
    for (const name of listed.folders) {
      if (isHiddenName(name) || skip.has(`${absoluteFolder}${path.sep}${name}`)) continue;
      pendingFolders.push(folder ? `${folder}/${name}` : name);
    }
    const chunkCount = Math.max(1, Math.ceil(names.length / chunkSize));
    const walk: FolderInWalk = {
      folder,
      modifiedTime: folderTime,
      absoluteFolder,
      names,
      chunks: new Array(chunkCount).fill(null),
      nextToTell: 0,
      kinds: new Uint8Array(names.length),
    };
    const catalog = options.catalog && { file: options.catalog.file, folder: folder ? `${folder}/` : "" };
    for (let index = 0; index < chunkCount; index++) {
      const job: StatJob = {
        absoluteFolder,
        names: names.slice(index * chunkSize, (index + 1) * chunkSize),
        catalog,
      };
      if (!options.statter) {
        finishChunk(walk, index, statEntries(job, options.catalog?.states));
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
