/*
 * Runs three tasks on a pool of two threads, so one thread must take a second, and checks the
 * doubled results.
 */
import { afterAll, expect, it } from "vitest";
import { createWorkerPool } from "./createWorkerPool.ts";

const pool = createWorkerPool(new URL("./doubleWorker.ts", import.meta.url), { maxThreads: 2 });
afterAll(() => pool.destroy());

it("runs a TypeScript worker module on its threads", async () => {
  expect(await Promise.all([1, 2, 3].map((n) => pool.run({ n })))).toEqual([2, 4, 6]);
});
