import type { MetadataProblemLog } from "./MetadataProblemLog.ts";
import os from "node:os";
import path from "node:path";
import { createWorkerPool } from "../workers/createWorkerPool.ts";
import type { CatalogStore } from "./CatalogStore.ts";
import type { CatalogEntry, OrderEntry } from "./catalogTypes.ts";
import { CatalogWriter } from "./CatalogWriter.ts";
import { folderOf } from "./folderOf.ts";
import type { MediaMetadata } from "./metadata/MediaMetadata.ts";
import readMetadataBatch, { type MetadataJob } from "./readMetadataWorker.ts";
import { mediaTypeOf, type CatalogKind } from "./mediaTypes.ts";
import type { EntryStats, StatThreadData } from "./statEntriesWorker.ts";
import { walkLibrary, type EntryStatter, type FolderListing } from "./walkLibrary.ts";

interface FoundFile {
  path: string;
  size: number;
  modifiedTime: number;
  kind: CatalogKind;
  mimeType: string;
  /** Catalogued before under this path: its place in the order changes rather than being new. */
  known: boolean;
}

// Files per worker task: large enough that handing a batch over costs little beside reading it, small
// enough that progress moves and the threads finish together.
const BATCH_SIZE = 64;
// Below this many changed files, starting worker threads costs more than reading in this thread.
const IN_THREAD_LIMIT = 2 * BATCH_SIZE;
// Batches handed to the workers at a time, per thread: one being read, one waiting, so no thread idles
// while the results of the last come back, and the rest of the files wait as names, not as messages.
const BATCHES_PER_THREAD = 2;
// Batches read and waiting to be written, at most: the writer keeps up with the readers, and when the
// disk is slow the readers wait rather than the results piling up.
const WRITES_WAITING = 16;
// Each scan thread holds some 50 MB of its own (a JavaScript heap, the module loader and the readers):
// four keep a first scan of half a million files under half a gigabyte, still several times faster
// than the metadata tools that read one file at a time. One core is always left to the device's own thread,
// which writes the results and answers the app meanwhile.
const METADATA_THREADS = 4;
// From this many catalogued files on, a restart's walk looks at the entries on worker threads: below it,
// a walk in this thread is over before they have started.
const PARALLEL_WALK_FROM = 50_000;
// The workers stat the entries and compare them with the catalog; this thread only lists the folders and
// gathers what changed. A warm restart of 100,000 files was as quick on three, four or six of them
// (busy machine, side by side), two slower: four start no thread the walk does not use.
const WALK_THREADS = 4;

/**
 * Threads that stat a walk's entries; `close` ends them (once, however often it is called, and never
 * failing), and answers when they are gone.
 */
export type WalkThreads = EntryStatter & { close(): Promise<void> };

/**
 * Worker threads for a walk, or null when the catalog is small; started early so they are up in time.
 * Given the catalog's file, each thread opens it as it starts, so the walk's first look at each thread
 * does not wait for that.
 */
export function startWalkThreads(catalogued: number, catalogFile?: string): WalkThreads | null {
  if (catalogued < PARALLEL_WALK_FROM) return null;
  const pool = createWorkerPool(new URL("./statEntriesWorker.ts", import.meta.url), {
    maxThreads: Math.min(WALK_THREADS, os.availableParallelism()),
    workerData: catalogFile ? ({ catalogFile } satisfies StatThreadData) : undefined,
  });
  let closing: Promise<void> | null = null;
  return {
    run: (job) => pool.run(job) as Promise<EntryStats>,
    threads: pool.options.maxThreads,
    close: () =>
      (closing ??= pool.destroy().catch((error: unknown) => {
        console.warn(`Could not stop the walk's threads: ${(error as Error).message}`);
      })),
  };
}

export interface ScanSummary {
  added: number;
  updated: number;
  removed: number;
  /**
   * The root could not be read, or held no media file at all while the catalog knows some: a drive
   * unmounted, a phone unplugged or locked. Nothing was changed.
   */
  unavailable?: true;
}

/** Where each item's place in the order changed, told as soon as it is written. */
export interface ScanChanges {
  /**
   * Each folder the walk listed (relative, "" for the root), as it lists it, with its own modification
   * time as the walk found it before listing it.
   */
  walked?(folder: string, modifiedTime: number): void;
  /** The walk is over, and this many new or changed files are left to read. */
  walkEnded?(toRead: number): void;
  written(entry: OrderEntry, known: boolean): void;
  departed(ids: readonly number[]): void;
}

export interface ScanOptions {
  root: string;
  problems: MetadataProblemLog;
  /** Absolute folders never scanned (the device's data and cache). */
  excluded: readonly string[];
  store: CatalogStore;
  changes?: ScanChanges;
  /** Ends the scan early, between batches; what was written stays. */
  signal?: AbortSignal;
  onProgress?: (scanned: number, total: number) => void;
  /**
   * Threads for the walk, started by the caller (null: none), which the scan ends once the walk is over
   * without waiting for them to go; the caller waits on their `close` before it closes the catalog. When
   * not given, chosen by the catalog's size, and gone before the scan goes on.
   */
  walkThreads?: WalkThreads | null;
  /**
   * The folder stands on another volume than was last scanned: a catalogued file whose size or time
   * changed is another file at the same place, a new item, and its old item departs.
   */
  newVolume?: boolean;
}

/**
 * The files of one folder that are new or changed, waiting to be read, held compactly: a first scan of
 * half a million files keeps their names as one string per folder ("/" never stands in a name) and
 * their numbers in typed arrays, not an object or a string per file.
 */
interface FolderToRead {
  folder: string;
  names: string;
  sizes: Float64Array;
  modifiedTimes: Float64Array;
  /** 1 where the file was catalogued before under this path. */
  known: Uint8Array;
}

/** A file only comes back here when it changes. */
function reportProblems(
  problems: MetadataProblemLog,
  files: readonly FoundFile[],
  results: readonly MediaMetadata[],
): void {
  results.forEach((metadata, index) => {
    if (metadata.problem) problems.report(files[index], metadata.problem);
  });
}

/** The waiting files in batches, made one at a time as the workers take them. */
function* batchesOf(folders: readonly FolderToRead[]): Generator<FoundFile[]> {
  let batch: FoundFile[] = [];
  for (const { folder, names, sizes, modifiedTimes, known } of folders) {
    const prefix = folder ? `${folder}/` : "";
    let from = 0;
    for (let index = 0; index < sizes.length; index++) {
      const to = names.indexOf("/", from);
      const name = names.slice(from, to < 0 ? undefined : to);
      from = to + 1;
      batch.push({
        path: prefix + name,
        size: sizes[index],
        modifiedTime: modifiedTimes[index],
        known: known[index] === 1,
        ...mediaTypeOf(name)!,
      });
      if (batch.length === BATCH_SIZE) {
        yield batch;
        batch = [];
      }
    }
  }
  if (batch.length > 0) yield batch;
}

/** One folder's new and changed files, gathered part by part as the walk tells them. */
class FolderChanges {
  private readonly names: string[] = [];
  private readonly sizes: Float64Array;
  private readonly modifiedTimes: Float64Array;
  private readonly isKnown: Uint8Array;
  /** Files of the folder the catalog holds, changed or not. */
  matched = 0;
  updated = 0;

  constructor(listed: number) {
    this.sizes = new Float64Array(listed);
    this.modifiedTimes = new Float64Array(listed);
    this.isKnown = new Uint8Array(listed);
  }

  add({ names, sizes, modifiedTimes, known, unchanged }: FolderListing): void {
    this.matched += unchanged;
    names.forEach((name, index) => {
      const at = this.names.length;
      this.sizes[at] = sizes[index];
      this.modifiedTimes[at] = modifiedTimes[index];
      this.isKnown[at] = known[index] ? 1 : 0;
      if (known[index]) {
        this.matched++;
        this.updated++;
      }
      this.names.push(name);
    });
  }

  /** The new and changed files, or null when there are none. */
  toRead(folder: string): FolderToRead | null {
    const count = this.names.length;
    if (count === 0) return null;
    return {
      folder,
      names: this.names.join("/"),
      // Copies, so the unused tails of the folder-sized arrays are let go.
      sizes: this.sizes.slice(0, count),
      modifiedTimes: this.modifiedTimes.slice(0, count),
      known: this.isKnown.slice(0, count),
    };
  }
}

/**
 * Brings the catalog in line with the folder: each folder's listing is compared with what the catalog
 * holds for it; files that are new, or whose size or modification time changed, are read (on all cores
 * when there are many) and written batch by batch as their results come in; files that are gone leave
 * the catalog.
 */
export async function scanLibrary(options: ScanOptions): Promise<ScanSummary> {
  const { root, store } = options;
  const catalogued = store.count();
  const toRead: FolderToRead[] = [];
  const departing: number[] = [];
  const walked = new Set<string>();
  const unreadable: string[] = [];
  let updated = 0;
  let found = 0;
  let total = 0;
  const ownThreads = options.walkThreads === undefined;
  const walkThreads = ownThreads ? startWalkThreads(catalogued, store.file) : options.walkThreads;
  // Folders whose parts are still coming.
  const gathering = new Map<string, FolderChanges>();
  const visit = (part: FolderListing) => {
    const { folder } = part;
    const catalogFolder = folder ? `${folder}/` : "";
    if (part.first) {
      walked.add(catalogFolder);
      options.changes?.walked?.(folder, part.folderModifiedTime);
      gathering.set(folder, new FolderChanges(part.listed));
    }
    found += part.unchanged + part.names.length;
    if (options.newVolume) {
      const prefix = folder ? `${folder}/` : "";
      part.known.forEach((known, index) => {
        const replaced = known ? store.byPath(prefix + part.names[index]) : null;
        if (replaced) departing.push(replaced.id);
        part.known[index] = false;
      });
    }
    const changes = gathering.get(folder)!;
    changes.add(part);
    if (!part.last) return;
    gathering.delete(folder);
    updated += changes.updated;
    // Every file the catalog holds there was seen, unless fewer were found than it holds: only then are
    // the names compared, to find those that went.
    if (changes.matched < store.folderCount(catalogFolder)) {
      const present = new Set(part.fileNames!());
      const known = store.folderFiles(catalogFolder);
      known.names.forEach((name, position) => {
        if (!present.has(name)) departing.push(known.ids[position]);
      });
    }
    const changed = changes.toRead(folder);
    if (changed) toRead.push(changed);
    total += changed?.sizes.length ?? 0;
  };
  try {
    await walkLibrary(root, {
      excluded: options.excluded,
      visit,
      unreadable: (folder) => unreadable.push(folder === "" ? "" : `${folder}/`),
      statter: walkThreads ?? undefined,
      // An empty catalog has nothing to compare with: every file is new.
      catalog:
        catalogued > 0
          ? {
              file: store.file,
              states: store.fileStates,
              holdsFolder: (folder) => store.holdsFolder(folder ? `${folder}/` : ""),
            }
          : undefined,
    });
  } finally {
    // Ending six threads takes some 30 ms, which a restart need not wait for before it is current.
    const closing = walkThreads?.close();
    if (ownThreads) await closing;
  }
  if (unreadable.includes("") || (found === 0 && catalogued > 0)) {
    return { added: 0, updated: 0, removed: 0, unavailable: true };
  }
  // Folders the walk did not reach are gone, except those inside a folder that could not be listed: that
  // says nothing about the files in it, which stay as they were.
  for (const folder of store.folders()) {
    if (walked.has(folder) || unreadable.some((under) => folder.startsWith(under))) continue;
    for (const id of store.folderFiles(folder).ids) departing.push(id);
  }
  if (departing.length > 0) {
    store.departIds(departing);
    options.changes?.departed(departing);
  }

  options.changes?.walkEnded?.(total);
  let scanned = 0;
  options.onProgress?.(scanned, total);
  const entriesOf = (files: FoundFile[], results: MediaMetadata[]) =>
    files.map((file, index): CatalogEntry => ({ ...file, metadata: results[index] }));
  const written = (files: FoundFile[], results: MediaMetadata[], ids: number[]) => {
    reportProblems(options.problems, files, results);
    files.forEach((file, index) => {
      const createTime = results[index].createTime ?? file.modifiedTime;
      options.changes?.written(
        { id: ids[index], folder: folderOf(file.path), kind: file.kind, createTime },
        file.known,
      );
    });
    scanned += files.length;
    options.onProgress?.(scanned, total);
  };
  const jobOf = (files: FoundFile[]): MetadataJob => ({
    files: files.map((file) => ({
      absolutePath: path.join(root, file.path),
      kind: file.kind,
      mimeType: file.mimeType,
    })),
  });

  if (total <= IN_THREAD_LIMIT) {
    for (const batch of batchesOf(toRead)) {
      const results = await readMetadataBatch(jobOf(batch));
      options.signal?.throwIfAborted();
      written(batch, results, store.upsert(entriesOf(batch, results)));
    }
  } else {
    const pool = createWorkerPool(new URL("./readMetadataWorker.ts", import.meta.url), {
      maxThreads: Math.max(1, Math.min(METADATA_THREADS, os.availableParallelism() - 1)),
    });
    // One listener for the whole pool: stopping it fails every batch in flight at once.
    const stop = () => void pool.destroy();
    options.signal?.addEventListener("abort", stop, { once: true });
    const limit = BATCHES_PER_THREAD * pool.options.maxThreads;
    const reads = new Set<Promise<void>>();
    const writes = new Set<Promise<void>>();
    // Settled ones leave their set; a failure stays, to be seen by the race or the last waits below.
    const track = (set: Set<Promise<void>>, work: Promise<void>) => {
      set.add(work);
      work.then(
        () => set.delete(work),
        () => {},
      );
    };
    const writer = new CatalogWriter(store.file);
    try {
      for (const batch of batchesOf(toRead)) {
        // A batch read frees its thread at once; its write waits in the writer's own queue.
        const reading = (pool.run(jobOf(batch)) as Promise<MediaMetadata[]>).then((results) => {
          options.signal?.throwIfAborted();
          store.reserveIds(batch.length);
          const writing = writer.upsert(entriesOf(batch, results));
          track(
            writes,
            writing.then((ids) => written(batch, results, ids)),
          );
        });
        track(reads, reading);
        while (reads.size >= limit || writes.size >= WRITES_WAITING)
          await Promise.race([...reads, ...writes]);
      }
      await Promise.all(reads);
      await Promise.all(writes);
    } finally {
      options.signal?.removeEventListener("abort", stop);
      await Promise.allSettled(reads);
      await Promise.allSettled(writes);
      await Promise.all([pool.destroy(), writer.close()]);
    }
  }
  return { added: total - updated, updated, removed: departing.length };
}
