import { createWorkerPool } from "../workers/createWorkerPool.ts";
import type { CatalogEntry } from "./CatalogStore.ts";
import type { CatalogWriteJob } from "./writeCatalogWorker.ts";

/**
 * A scan's writes, made on a thread of their own with a connection of its own, one batch after another
 * in the order given. On the device's thread, the writes of a first scan took about half its time, and a
 * commit waiting on the disk held every request behind it.
 */
export class CatalogWriter {
  private readonly file: string;
  // One thread, kept until `close`: its connection must be closed before the thread goes.
  private readonly pool = createWorkerPool(new URL("./writeCatalogWorker.ts", import.meta.url), {
    maxThreads: 1,
    idleTimeout: Infinity,
  });

  constructor(file: string) {
    this.file = file;
  }

  /** Writes the entries (see `CatalogStore.upsert`) and answers their ids, in order. */
  upsert(entries: CatalogEntry[]): Promise<number[]> {
    const job: CatalogWriteJob = { file: this.file, entries };
    return this.pool.run(job) as Promise<number[]>;
  }

  /** Once the writes given so far are done: closes the connection, then the thread. */
  async close(): Promise<void> {
    try {
      const job: CatalogWriteJob = { file: this.file, close: true };
      await this.pool.run(job);
    } finally {
      await this.pool.destroy();
    }
  }
}
