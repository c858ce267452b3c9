import path from "node:path";
import { createWorkerPool } from "../workers/createWorkerPool.ts";
import type { CatalogEntry, CatalogStore, FileState } from "./CatalogStore.ts";
import type { MediaMetadata } from "./metadata/MediaMetadata.ts";
import readMetadataBatch, { type MetadataJob } from "./readMetadataWorker.ts";
import { mediaTypeOf, type CatalogKind } from "./mediaTypes.ts";
import { walkLibrary } from "./walkLibrary.ts";

interface FoundFile extends FileState {
  kind: CatalogKind;
  mimeType: string;
}

// Files per worker task: large enough that handing a batch over costs little beside reading it, small
// enough that progress moves and the threads finish together.
const BATCH_SIZE = 64;
// Below this many changed files, starting worker threads costs more than reading in this thread.
const IN_THREAD_LIMIT = 2 * BATCH_SIZE;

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

export interface ScanOptions {
  root: string;
  /** Absolute folders never scanned (the device's data and cache). */
  excluded: readonly string[];
  store: CatalogStore;
  /** The catalog's files, when the caller has just read them; read from the store otherwise. */
  known?: Map<string, FileState & { id: number }>;
  /** Ends the scan early, between batches; what was written stays. */
  signal?: AbortSignal;
  onProgress?: (scanned: number, total: number) => void;
  /** Called after each batch is written, so listings can follow the scan while it runs. */
  onBatchWritten?: () => void;
}

/** One line per file that could not be read completely; a file only comes back here when it changes. */
function reportProblems(files: readonly FoundFile[], results: readonly MediaMetadata[]): void {
  results.forEach((metadata, index) => {
    if (metadata.problem)
      console.log(`Catalogued ${files[index].path} without full metadata: ${metadata.problem}`);
  });
}

/**
 * Brings the catalog in line with the folder: files that are new, or whose size or modification time
 * changed, are read (on all cores when there are many); files that are gone leave the catalog.
 */
export async function scanLibrary(options: ScanOptions): Promise<ScanSummary> {
  const { root, store } = options;
  // What is left of `known` after the walk is what the folder no longer holds.
  const known = options.known ?? store.fileStates();
  const toRead: FoundFile[] = [];
  let updated = 0;
  let found = 0;
  const unreadable: string[] = [];
  const catalogued = known.size;
  await walkLibrary(
    root,
    options.excluded,
    (relative, size, modifiedTime, name) => {
      found++;
      const state = known.get(relative);
      if (state) {
        known.delete(relative);
        if (state.size === size && state.modifiedTime === modifiedTime) return;
        updated++;
      }
      toRead.push({ path: relative, size, modifiedTime, ...mediaTypeOf(name)! });
    },
    (folder) => unreadable.push(folder === "" ? "" : `${folder}/`),
  );
  if (unreadable.includes("") || (found === 0 && catalogued > 0)) {
    return { added: 0, updated: 0, removed: 0, unavailable: true };
  }
  // A folder that could not be listed says nothing about the files in it: they stay as they were.
  const removedIds = [...known.values()]
    .filter((state) => !unreadable.some((folder) => state.path.startsWith(folder)))
    .map((state) => state.id);
  if (removedIds.length > 0) store.departIds(removedIds);

  let scanned = 0;
  options.onProgress?.(scanned, toRead.length);
  const write = (files: FoundFile[], results: MediaMetadata[]) => {
    options.signal?.throwIfAborted();
    reportProblems(files, results);
    store.upsert(files.map((file, index): CatalogEntry => ({ ...file, metadata: results[index] })));
    scanned += files.length;
    options.onProgress?.(scanned, toRead.length);
    options.onBatchWritten?.();
  };
  const jobOf = (files: FoundFile[]): MetadataJob => ({
    files: files.map((file) => ({
      absolutePath: path.join(root, file.path),
      kind: file.kind,
      mimeType: file.mimeType,
    })),
  });
  const batches: FoundFile[][] = [];
  for (let start = 0; start < toRead.length; start += BATCH_SIZE)
    batches.push(toRead.slice(start, start + BATCH_SIZE));

  if (toRead.length <= IN_THREAD_LIMIT) {
    for (const batch of batches) write(batch, await readMetadataBatch(jobOf(batch)));
  } else {
    const pool = createWorkerPool(new URL("./readMetadataWorker.ts", import.meta.url));
    // One listener for the whole pool: stopping it fails every queued batch at once.
    const stop = () => void pool.destroy();
    options.signal?.addEventListener("abort", stop, { once: true });
    try {
      await Promise.all(
        batches.map(async (batch) => write(batch, (await pool.run(jobOf(batch))) as MediaMetadata[])),
      );
    } finally {
      options.signal?.removeEventListener("abort", stop);
      await pool.destroy();
    }
  }
  return { added: toRead.length - updated, updated, removed: removedIds.length };
}
