/*
 * Runs the HEIC pixel decoder in a child Node process, on one intact file and one cut short, and
 * checks both how the child exits and what it prints. The child reports its count of refusals
 * through the exit code, since printing it would spoil the check that stdout and stderr stay
 * empty.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { writeHeic } from "../testing/heicFixtures.ts";

it("decodes on its thread without printing anything, even for a file it refuses", async () => {
  const folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-heic-worker-"));
  try {
    await writeHeic(path.join(folder, "whole.heic"));
    const whole = await readFile(path.join(folder, "whole.heic"));
    await writeFile(path.join(folder, "cut.heic"), whole.subarray(0, whole.length - 200));
    // In a process of its own, as the device runs it: whatever its thread prints reaches this output.
    const files = ["whole.heic", "cut.heic"].map((name) => path.join(folder, name));
    // Exit code 0 takes exactly one refusal: with none the cut file was accepted, with two the
    // intact one failed as well, and both cases end in 1.
    const script = `
      import { createWorkerPool } from ${JSON.stringify(new URL("../workers/createWorkerPool.ts", import.meta.url).href)};
      const pool = createWorkerPool(new URL(${JSON.stringify(new URL("./decodeHeicWorker.ts", import.meta.url).href)}), { maxThreads: 1 });
      let refused = 0;
      for (const file of ${JSON.stringify(files)}) await pool.run({ file }).catch(() => refused++);
      await pool.destroy();
      process.exitCode = refused === 1 ? 0 : 1;`;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script]);
    let printed = "";
    child.stdout.on("data", (chunk: Buffer) => (printed += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (printed += chunk.toString()));
    expect(await new Promise((resolve) => child.on("exit", resolve))).toBe(0);
    expect(printed).toBe("");
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
