import Database from "better-sqlite3";
import type { CatalogEntry } from "./CatalogStore.ts";
import { upsertEntries } from "./upsertEntries.ts";

/** Entries to write into the catalog at `file`; or, with `close`, the end of the writes. */
export type CatalogWriteJob = { file: string; entries: CatalogEntry[] } | { file: string; close: true };

// A scan's rows land on pages all over the indexes, some 12 KB of log a row in a catalog of half a million:
// checkpointed every 1,000 pages, as SQLite would by default, the copying and its fsyncs took most of this
// thread's time. Every 10,000 pages (some 40 MB of log), a page written again and again is copied once.
const CHECKPOINT_PAGES = 10_000;

// The thread's one connection, kept from one batch to the next: opening it and preparing its statements
// would cost about as much as writing a batch.
let connection: { file: string; db: Database.Database } | null = null;

function connect(file: string): Database.Database {
  if (connection?.file === file) return connection.db;
  connection?.db.close();
  const db = new Database(file, { fileMustExist: true });
  db.pragma("synchronous = NORMAL");
  db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
  connection = { file, db };
  return db;
}

/**
 * Worker-pool entry: writes a batch of a scan's entries and answers their ids. Commits, and SQLite's own
 * checkpoints of the write-ahead log with their fsyncs, then hold this thread, never the device's. Being
 * the only writer, this thread's checkpoints copy the whole log, so the log starts over after each. The
 * connection is closed by the last job: one left open when the pool ends the thread would keep the log
 * from being folded in and removed when the device closes the catalog.
 */
export default function writeCatalog(job: CatalogWriteJob): number[] {
  if ("close" in job) {
    connection?.db.close();
    connection = null;
    return [];
  }
  return upsertEntries(connect(job.file), job.entries);
}
