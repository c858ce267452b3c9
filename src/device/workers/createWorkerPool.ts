import os from "node:os";
import { Piscina } from "piscina";

/**
 * A pool of worker threads running one module's default export. Worker modules are TypeScript, so each
 * thread loads tsx first; this holds under vitest and under the `tsx` runner alike.
 */
export function createWorkerPool(workerModule: URL, options: { maxThreads?: number } = {}): Piscina {
  return new Piscina({
    filename: workerModule.href,
    execArgv: ["--import", "tsx"],
    maxThreads: options.maxThreads ?? Math.max(1, os.availableParallelism()),
    // Idle threads go away so a library that is already catalogued costs nothing at rest.
    idleTimeout: 5_000,
  });
}
