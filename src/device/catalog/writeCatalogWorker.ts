import Database from "better-sqlite3";
import type { CatalogEntry } from "./catalogTypes.ts";
import { upsertEntries } from "./upsertEntries.ts";

/**
 * Entries to write into the catalog at `file`, the log checkpointed every `checkpointPages` pages; or,
 * with `close`, the end of the writes.
 */
export type CatalogWriteJob =
  { file: string; entries: CatalogEntry[]; checkpointPages: number } | { close: true };

// The thread's one connection (a writer's pool has one thread, for one catalog), kept from one batch to
// the next: opening it and preparing its statements would cost about as much as writing a batch.
let connection: Database.Database | null = null;

function connect(file: string, checkpointPages: number): Database.Database {
  const db = new Database(file, { fileMustExist: true });
  db.pragma("synchronous = NORMAL");
  db.pragma(`wal_autocheckpoint = ${checkpointPages}`);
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
    connection?.close();
    connection = null;
    return [];
  }
  connection ??= connect(job.file, job.checkpointPages);
  return upsertEntries(connection, job.entries);
}
