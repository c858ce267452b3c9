/**
 * What keeping "processed_ids_backup" current costs as the decisions grow, side by side in one run: 300
 * quick decisions through the app's preference client to a real device server, with 1,000 decided ids
 * against 100,000, each decision sent the way the engine sends it (the id it adds) and, for comparison,
 * as the whole list rewritten. Printed: the app thread's time per decision, the time until every
 * decision's backup is on disk, how many requests reached the device and the bytes they carried.
 *
 * Run: npx tsx bench/preferenceBackup.bench.ts
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Fastify from "fastify";
import { createWriteOutbox } from "../src/app/platform/http/outbox/createWriteOutbox.ts";
import { memoryOutboxStore } from "../src/app/platform/http/outbox/OutboxStore.ts";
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
  bytes: number;
}

type Way = "change" | "whole";

const STORE = "bench-store";

async function run(decided: number, way: Way): Promise<Run> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-bench-prefs-"));
  const app = Fastify();
  installValidation(app);
  let requests = 0;
  let bytes = 0;
  app.addHook("onRequest", async (request) => {
    requests++;
    bytes += Number(request.headers["content-length"] ?? 0);
  });
  registerPreferenceRoutes(app, {
    preferences: await DevicePreferenceStore.open({ dataDir }),
    storeId: STORE,
  });
  const baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
  try {
    // Only the preference routes run here: the outbox is told the data folder instead of asking for it.
    const outbox = createWriteOutbox(
      { baseUrl },
      { openStore: async () => ({ id: STORE, store: memoryOutboxStore() }) },
    );
    const store = await HttpPreferenceStore.open({ baseUrl }, outbox);
    let ids = Array.from({ length: decided }, (_, i) => `${1_000_000_000 + i}`);
    await store.setStringList("processed_ids_backup", ids);
    // The first change after a start turns the list into a set, on both sides, once: left out here.
    await store.write([{ op: "removeFromList", key: "processed_ids_backup", items: ["none"] }]);
    requests = 0;
    bytes = 0;
    const saves: Promise<void>[] = [];
    let issuing = 0;
    const start = performance.now();
    for (let i = 0; i < DECISIONS; i++) {
      const id = `${2_000_000_000 + i}`;
      const before = performance.now();
      if (way === "change") {
        saves.push(store.write([{ op: "addToList", key: "processed_ids_backup", items: [id] }]));
      } else {
        // Building the new list is part of what a whole rewrite costs the app.
        ids = [...ids, id];
        saves.push(store.setStringList("processed_ids_backup", ids));
      }
      issuing += performance.now() - before;
      // Let the event loop turn between decisions, as a person swiping quickly does.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(saves);
    return {
      issueMsPerDecision: issuing / DECISIONS,
      untilOnDiskMs: performance.now() - start,
      requests,
      bytes,
    };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await run(SMALL, "change"); // warm-up
const row = (name: string, r: Run) =>
  `${name.padEnd(22)} ${r.issueMsPerDecision.toFixed(3).padStart(8)} ms/decision  ` +
  `${r.untilOnDiskMs.toFixed(0).padStart(6)} ms until on disk  ${String(r.requests).padStart(4)} requests, ` +
  `${(r.bytes / 1024).toFixed(0).padStart(7)} KiB for ${DECISIONS} decisions`;
console.log(`${DECISIONS} decisions, each adding its id to the backup of every decided id`);
const results = new Map<Way, [Run, Run]>();
for (const way of ["change", "whole"] as const) {
  const small = await run(SMALL, way);
  const large = await run(LARGE, way);
  results.set(way, [small, large]);
  console.log(row(`${way}, ${SMALL} ids`, small));
  console.log(row(`${way}, ${LARGE} ids`, large));
}
for (const [way, [small, large]] of results) {
  console.log(
    `ratio ${LARGE}/${SMALL}, ${way}: app thread per decision ×${(large.issueMsPerDecision / small.issueMsPerDecision).toFixed(2)}, ` +
      `until on disk ×${(large.untilOnDiskMs / small.untilOnDiskMs).toFixed(2)}, bytes ×${(large.bytes / small.bytes).toFixed(2)}`,
  );
}
