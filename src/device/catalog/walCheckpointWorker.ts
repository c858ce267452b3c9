import Database from "better-sqlite3";

export interface CheckpointJob {
  /** The SQLite file whose write-ahead log is copied into it. */
  file: string;
  /** PASSIVE beside the writes; TRUNCATE once they are done, which also empties the log's file. */
  mode: "PASSIVE" | "TRUNCATE";
}

/** Frames in the log, and how many of them are now in the file itself. */
export interface CheckpointResult {
  logFrames: number;
  checkpointedFrames: number;
}

/**
 * Worker-pool entry: copies what it can of the log into the file without waiting for the readers or the
 * writer (a passive checkpoint), on a connection of its own, so the fsyncs it ends with never stall the
 * thread that writes. The connection lasts the job: one left open when the pool ends its thread would
 * keep the log from being folded in and removed when the device closes the catalog.
 */
export default function checkpoint(job: CheckpointJob): CheckpointResult {
  const db = new Database(job.file, { fileMustExist: true });
  try {
    const [row] = db.pragma(`wal_checkpoint(${job.mode === "TRUNCATE" ? "TRUNCATE" : "PASSIVE"})`) as {
      log: number;
      checkpointed: number;
    }[];
    return { logFrames: row.log, checkpointedFrames: row.checkpointed };
  } finally {
    db.close();
  }
}
