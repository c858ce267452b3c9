import { readFile } from "node:fs/promises";
import path from "node:path";
import { expect, vi } from "vitest";
import type { AnalyticsParams } from "../../../../shared/ports/AnalyticsLogger.ts";
import { USAGE_EVENT_FILE } from "../../../../device/usage-events/UsageEventLog.ts";
import type { EngineClock } from "../EngineClock.ts";
import { PhotoProvider } from "../PhotoProvider.ts";
import type { EngineDevice } from "./engineDevice.ts";
import { overridePlatform, type PlatformOverrides } from "./overridePlatform.ts";

const launched: PhotoProvider[] = [];

/** An engine on the test device with some of the platform's answers replaced; see `overridePlatform`. */
export async function launchOn(
  engine: EngineDevice,
  overrides: PlatformOverrides,
  clock?: Partial<EngineClock>,
): Promise<PhotoProvider> {
  const provider = new PhotoProvider(overridePlatform(engine.platform, overrides), clock);
  launched.push(provider);
  await provider._startup;
  return provider;
}

/**
 * Stops the engines started by `launchOn` before their device goes away: their background work sees a
 * newer generation and stops, and their last writes land, so none of them touches a removed folder.
 */
export async function retireLaunched(): Promise<void> {
  const retiring = launched.splice(0);
  for (const provider of retiring) provider._loadGeneration += 1_000_000;
  for (const provider of retiring) {
    await vi.waitFor(() => expect(provider._isIndexing || provider.isCountingLivePhotos).toBe(false), {
      timeout: 10_000,
    });
    await provider._waitPendingDbOps().catch(() => undefined);
    await provider._saveState().catch(() => undefined);
  }
}

export interface UsageEventRecord {
  name: string;
  parameters: AnalyticsParams;
}

/** The usage events the device has recorded so far, with their parameters. */
export async function usageEventRecords(engine: EngineDevice): Promise<UsageEventRecord[]> {
  const file = path.join(engine.testDevice.config.dataDir, USAGE_EVENT_FILE);
  const text = await readFile(file, "utf8").catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as UsageEventRecord);
}
