import Database from "better-sqlite3";

export interface CheckpointJob {
  /** The SQLite file whose write-ahead log is copied into it. */
  file: string;
}

/** Frames in the log, and how many of them are now in the file itself. */
export interface CheckpointResult {
  logFrames: number;
  checkpointedFrames: number;
}

// One connection per thread, kept while the thread lives: opening the file per checkpoint would read its
// schema each time.
const connections = new Map<string, Database.Database>();

/**
 * Worker-pool entry: copies what it can of the log into the file without waiting for the readers or the
 * writer (a passive checkpoint), on a connection of its own, so the fsyncs it ends with never stall the
 * thread that writes.
 */
export default function checkpoint(job: CheckpointJob): CheckpointResult {
  let db = connections.get(job.file);
  if (!db) {
    db = new Database(job.file, { fileMustExist: true });
    connections.set(job.file, db);
  }
  const [row] = db.pragma("wal_checkpoint(PASSIVE)") as { log: number; checkpointed: number }[];
  return { logFrames: row.log, checkpointedFrames: row.checkpointed };
}
