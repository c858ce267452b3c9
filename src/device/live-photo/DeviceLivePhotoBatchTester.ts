import type { Piscina } from "piscina";
import type { LivePhotoBatchTester } from "../../shared/ports/LivePhotoBatchTester.ts";
import { createWorkerPool } from "../workers/createWorkerPool.ts";
import type { LivePhotoBatch } from "./checkBatchMotionPhotosWorker.ts";

// The scan sends one batch at a time; a second thread only covers a batch still finishing.
const WORKER_THREADS = 2;

/** Runs each batch of live-photo tests on a worker thread, away from the server's event loop. */
export class DeviceLivePhotoBatchTester implements LivePhotoBatchTester {
  private readonly libraryRoot: string;
  private readonly cacheDir: string;
  private pool: Piscina | null = null;

  constructor(options: { libraryRoot: string; cacheDir: string }) {
    this.libraryRoot = options.libraryRoot;
    this.cacheDir = options.cacheDir;
  }

  async checkBatch(paths: readonly string[]): Promise<Record<string, boolean>> {
    this.pool ??= createWorkerPool(new URL("./checkBatchMotionPhotosWorker.ts", import.meta.url), {
      maxThreads: WORKER_THREADS,
    });
    const batch: LivePhotoBatch = {
      paths: [...paths],
      libraryRoot: this.libraryRoot,
      cacheDir: this.cacheDir,
    };
    return this.pool.run(batch);
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = null;
  }
}
