/**
 * What it costs to have every acknowledged decision on the disk, side by side in one run: the same 1,000
 * decisions, one `markAsProcessed` each as the engine sends them, committed with SQLite's
 * `synchronous=FULL` (every commit synced) and with `NORMAL` (synced only at checkpoints, the setting
 * before). Both files lie in the data folder's file system, not in memory. Printed: the time per decision
 * under each setting, the difference, and the ratio; then the same with a preference write beside each
 * decision, as the engine saves its counts after deciding.
 *
 * Run: npx tsx bench/decisionDurability.bench.ts
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import {
  DeviceDatabaseService,
  type DatabaseDurability,
} from "../src/device/database/DeviceDatabaseService.ts";
import { DevicePreferenceStore } from "../src/device/preferences/DevicePreferenceStore.ts";

const DECISIONS = 1_000;

async function msPerDecision(synchronous: DatabaseDurability, withPreference: boolean): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-bench-durability-"));
  const database = new DeviceDatabaseService({ dataDir, synchronous });
  const preferences = await DevicePreferenceStore.open({ dataDir });
  try {
    await database.getAllProcessedIds(); // opens the file and makes the schema outside the timing
    const start = performance.now();
    for (let i = 0; i < DECISIONS; i++) {
      await database.markAsProcessed([`${1_000_000 + i}`], i % 3 === 0);
      if (withPreference) await preferences.setInt("total_deleted_count", i);
    }
    return (performance.now() - start) / DECISIONS;
  } finally {
    database.close();
    await preferences.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await msPerDecision("NORMAL", false); // warm-up
for (const withPreference of [false, true]) {
  const normal = await msPerDecision("NORMAL", withPreference);
  const full = await msPerDecision("FULL", withPreference);
  console.log(
    `${DECISIONS} decisions${withPreference ? " + a preference write each" : ""}: ` +
      `NORMAL ${normal.toFixed(3)} ms/decision, FULL ${full.toFixed(3)} ms/decision, ` +
      `durable costs +${(full - normal).toFixed(3)} ms per decision (×${(full / normal).toFixed(1)})`,
  );
}
