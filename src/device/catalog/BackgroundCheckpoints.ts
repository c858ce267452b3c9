import type Database from "better-sqlite3";
import type { Piscina } from "piscina";
import { createWorkerPool } from "../workers/createWorkerPool.ts";
import type { CheckpointJob } from "./walCheckpointWorker.ts";

// SQLite's own default: the log is copied into the file once it holds this many pages.
const AUTOCHECKPOINT_PAGES = 1000;
// Rows written between two background checkpoints: some thousand pages of the table and its indexes,
// about what SQLite would have let the log grow to by itself.
const ROWS_PER_CHECKPOINT = 2_000;

/**
 * While a scan writes row after row, the catalog's write-ahead log is copied into the file on a worker
 * thread instead of by the writing thread itself: SQLite's own checkpoint runs inside a commit, and with
 * its fsyncs it held the device's thread for tens of milliseconds every few thousand rows, which is what a
 * request waited for during a first scan. Between scans SQLite checkpoints by itself again.
 */
export class BackgroundCheckpoints {
  private readonly db: Database.Database;
  private readonly file: string;
  private pool: Piscina | null = null;
  private running: Promise<unknown> | null = null;
  private rowsSince = 0;

  constructor(db: Database.Database, file: string) {
    this.db = db;
    this.file = file;
  }

  begin(): void {
    if (this.pool) return;
    this.db.pragma("wal_autocheckpoint = 0");
    this.pool = createWorkerPool(new URL("./walCheckpointWorker.ts", import.meta.url), { maxThreads: 1 });
    this.rowsSince = 0;
  }

  /** Counts rows written; starts a checkpoint when enough piled up and none is under way. */
  wrote(rows: number): void {
    if (!this.pool) return;
    this.rowsSince += rows;
    if (this.rowsSince < ROWS_PER_CHECKPOINT || this.running) return;
    this.rowsSince = 0;
    this.running = this.checkpoint().finally(() => (this.running = null));
  }

  /** Waits for the checkpoint under way, makes a last one, and hands checkpoints back to SQLite. */
  async end(): Promise<void> {
    if (!this.pool) return;
    await this.running;
    await this.checkpoint();
    const pool = this.pool;
    this.pool = null;
    this.db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    await pool.destroy();
  }

  private async checkpoint(): Promise<void> {
    const job: CheckpointJob = { file: this.file };
    try {
      await this.pool!.run(job);
    } catch (error) {
      // The log then grows until the next one, or until SQLite checkpoints by itself after the scan.
      console.warn(`Catalog checkpoint failed: ${(error as Error).message}`);
    }
  }
}
