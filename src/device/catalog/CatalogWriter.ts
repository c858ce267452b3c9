import { createWorkerPool } from "../workers/createWorkerPool.ts";
import type { CatalogEntry } from "./catalogTypes.ts";
import type { CatalogWriteJob } from "./writeCatalogWorker.ts";

/**
 * A scan's writes, made on a thread of their own with a connection of its own, one batch after another
 * in the order given. On the device's thread, the writes of a first scan took about half its time, and a
 * commit waiting on the disk held every request behind it.
 */
// A scan's rows land on pages all over the indexes, some 12 KB of log a row in a catalog of half a million:
// checkpointed every 1,000 pages, as SQLite would by default, the copying and its fsyncs took most of the
// writer's time. Every 10,000 pages (some 40 MB of log), a page written again and again is copied once.
const CHECKPOINT_PAGES = 10_000;

export class CatalogWriter {
  private readonly file: string;
  private readonly checkpointPages: number;
  // One thread, kept until `close`: its connection must be closed before the thread goes.
  private readonly pool = createWorkerPool(new URL("./writeCatalogWorker.ts", import.meta.url), {
    maxThreads: 1,
    idleTimeout: Infinity,
  });

  constructor(file: string, options: { checkpointPages?: number } = {}) {
    this.file = file;
    this.checkpointPages = options.checkpointPages ?? CHECKPOINT_PAGES;
  }

  /** Writes the entries (see `CatalogStore.upsert`) and answers their ids, in order. */
  upsert(entries: CatalogEntry[]): Promise<number[]> {
    const job: CatalogWriteJob = { file: this.file, entries, checkpointPages: this.checkpointPages };
    return this.pool.run(job) as Promise<number[]>;
  }

  /** Once the writes given so far are done: closes the connection, then the thread. */
  async close(): Promise<void> {
    try {
      const job: CatalogWriteJob = { close: true };
      await this.pool.run(job);
    } finally {
      await this.pool.destroy();
    }
  }
}
