/**
 * What rewriting "processed_ids_backup" on every decision costs as the library grows, side by side in one
 * run: 300 quick decisions, each rewriting the backup through the app's preference client to a real
 * device server, with 1,000 decided ids against 100,000. Printed: the app thread's time per decision,
 * the time until every decision's backup is on disk, and how many requests reached the device.
 *
 * Run: npx tsx bench/preferenceBackup.bench.ts
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Fastify from "fastify";
import { HttpPreferenceStore } from "../src/app/platform/http/HttpPreferenceStore.ts";
import { DevicePreferenceStore } from "../src/device/preferences/DevicePreferenceStore.ts";
import { installValidation } from "../src/device/server/installValidation.ts";
import { registerPreferenceRoutes } from "../src/device/server/routes/preferenceRoutes.ts";

const DECISIONS = 300;
const SMALL = 1_000;
const LARGE = 100_000;

interface Run {
  issueMsPerDecision: number;
  untilOnDiskMs: number;
  requests: number;
}

async function run(decided: number): Promise<Run> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-bench-prefs-"));
  const app = Fastify();
  installValidation(app);
  let requests = 0;
  app.addHook("onRequest", async () => {
    requests++;
  });
  registerPreferenceRoutes(app, { preferences: await DevicePreferenceStore.open({ dataDir }) });
  const baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
  try {
    const store = await HttpPreferenceStore.open({ baseUrl });
    let ids = Array.from({ length: decided }, (_, i) => `${1_000_000_000 + i}`);
    requests = 0;
    const saves: Promise<void>[] = [];
    let issuing = 0;
    const start = performance.now();
    for (let i = 0; i < DECISIONS; i++) {
      // The engine hands over a new list on each save, as here; building it is the engine's cost.
      ids = [...ids, `${2_000_000_000 + i}`];
      const before = performance.now();
      saves.push(store.setStringList("processed_ids_backup", ids));
      issuing += performance.now() - before;
      // Let the event loop turn between decisions, as a person swiping quickly does.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(saves);
    return { issueMsPerDecision: issuing / DECISIONS, untilOnDiskMs: performance.now() - start, requests };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await run(SMALL); // warm-up
const small = await run(SMALL);
const large = await run(LARGE);
const row = (name: string, r: Run) =>
  `${name.padEnd(16)} ${r.issueMsPerDecision.toFixed(3).padStart(8)} ms/decision  ` +
  `${r.untilOnDiskMs.toFixed(0).padStart(6)} ms until on disk  ${String(r.requests).padStart(4)} requests for ${DECISIONS} decisions`;
console.log(`${DECISIONS} decisions, each rewriting the backup of every decided id`);
console.log(row(`${SMALL} ids`, small));
console.log(row(`${LARGE} ids`, large));
console.log(
  `ratio ${LARGE}/${SMALL}: app thread per decision ×${(large.issueMsPerDecision / small.issueMsPerDecision).toFixed(1)}, ` +
    `ids ×${LARGE / SMALL}; the rest of the rewrites fold into the requests above`,
);
