import os from "node:os";
import { Piscina } from "piscina";

/**
 * Whether this module runs compiled (dist/device, as `npm start` runs the device) or from its TypeScript
 * source (vitest, tsx). Compiled, each worker module is plain JavaScript of its own at its source's name
 * with .js for .ts, and a thread loads only that; from the sources, each thread loads tsx first.
 */
const RUNS_COMPILED = !import.meta.url.endsWith(".ts");

/** A pool of worker threads running the default export of one worker module, named by its source file. */
export function createWorkerPool(
  workerModule: URL,
  options: { maxThreads?: number; idleTimeout?: number; workerData?: unknown } = {},
): Piscina {
  return new Piscina({
    // Each thread's module reads it as it loads (piscina's own `workerData`).
    workerData: options.workerData,
    filename: RUNS_COMPILED ? workerModule.href.replace(/\.ts$/, ".js") : workerModule.href,
    // Left out, a thread takes the device's own Node options, as any worker thread does.
    execArgv: RUNS_COMPILED ? undefined : ["--import", "tsx"],
    maxThreads: options.maxThreads ?? Math.max(1, os.availableParallelism()),
    // Idle threads go away so a library that is already catalogued costs nothing at rest.
    idleTimeout: options.idleTimeout ?? 5_000,
  });
}
