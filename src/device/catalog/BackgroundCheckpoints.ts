import type Database from "better-sqlite3";
import type { Piscina } from "piscina";
import { createWorkerPool } from "../workers/createWorkerPool.ts";
import type { CheckpointJob, CheckpointResult } from "./walCheckpointWorker.ts";

// SQLite's own default: the log is copied into the file once it holds this many pages.
const AUTOCHECKPOINT_PAGES = 1000;

export interface CheckpointLimits {
  /** Rows written between two background checkpoints. */
  rowsPerCheckpoint: number;
  /** Rows written from which the writes wait for the log to be all copied, so that it starts over. */
  restartAfterRows: number;
}

const LIMITS: CheckpointLimits = {
  // Some thousand pages of the table and its indexes, about what SQLite would let the log grow to by itself.
  rowsPerCheckpoint: 2_000,
  // In a catalog of half a million items a row lands on pages all over the indexes, some 12 KB of log a
  // row: the log stays under a hundred megabytes.
  restartAfterRows: 6_000,
};

/**
 * While a scan writes row after row, the catalog's write-ahead log is copied into the file on a worker
 * thread instead of by the writing thread itself: SQLite's own checkpoint runs inside a commit, and with
 * its fsyncs it held the device's thread for tens of milliseconds every few thousand rows, which is what a
 * request waited for during a first scan. Between scans SQLite checkpoints by itself again.
 *
 * A checkpoint beside the writes copies only what the log held when it began, so the log is never all
 * copied and SQLite never starts it over: a first scan of half a million files left it 6.5 GB long, every
 * commit lengthening the file. Every so many rows, the writes wait (`held`) for the checkpoint under way
 * and one more, which has only what came in during the last to copy; the next write then starts the log
 * over. The last checkpoint, once the writes are done, empties the log's file.
 */
export class BackgroundCheckpoints {
  private readonly db: Database.Database;
  private readonly file: string;
  private readonly limits: CheckpointLimits;
  private pool: Piscina | null = null;
  private running: Promise<unknown> | null = null;
  private holding: Promise<unknown> | null = null;
  private rowsSince = 0;
  private rowsSinceRestart = 0;

  constructor(db: Database.Database, file: string, limits: CheckpointLimits = LIMITS) {
    this.db = db;
    this.file = file;
    this.limits = limits;
  }

  begin(): void {
    if (this.pool) return;
    this.db.pragma("wal_autocheckpoint = 0");
    this.pool = createWorkerPool(new URL("./walCheckpointWorker.ts", import.meta.url), { maxThreads: 1 });
    this.rowsSince = 0;
    this.rowsSinceRestart = 0;
  }

  /** What bulk writes wait for before going on, if anything: the log being all copied. */
  held(): Promise<unknown> | null {
    if (this.holding || !this.pool || this.rowsSinceRestart < this.limits.restartAfterRows)
      return this.holding;
    this.holding = (async () => {
      await this.running;
      await this.checkpoint("PASSIVE");
      this.rowsSinceRestart = 0;
    })().finally(() => (this.holding = null));
    return this.holding;
  }

  /** Counts rows written; starts a checkpoint when enough piled up and none is under way. */
  wrote(rows: number): void {
    if (!this.pool) return;
    this.rowsSince += rows;
    this.rowsSinceRestart += rows;
    if (this.rowsSince < this.limits.rowsPerCheckpoint || this.running) return;
    this.rowsSince = 0;
    this.running = this.checkpoint("PASSIVE").finally(() => (this.running = null));
  }

  /** Waits for the checkpoint under way, makes a last one, and hands checkpoints back to SQLite. */
  async end(): Promise<void> {
    if (!this.pool) return;
    await this.running;
    await this.checkpoint("TRUNCATE");
    const pool = this.pool;
    this.pool = null;
    this.db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    await pool.destroy();
  }

  private async checkpoint(mode: CheckpointJob["mode"]): Promise<CheckpointResult | null> {
    const job: CheckpointJob = { file: this.file, mode };
    try {
      return (await this.pool!.run(job)) as CheckpointResult;
    } catch (error) {
      // The log then grows until the next one, or until SQLite checkpoints by itself after the scan.
      console.warn(`Catalog checkpoint failed: ${(error as Error).message}`);
      return null;
    }
  }
}
