import { USAGE_EVENT_FILE } from "../../../../device/usage-events/UsageEventLog.ts";
import type { AnalyticsParams } from "../../../../shared/ports/AnalyticsLogger.ts";
import type { EngineClock } from "../EngineClock.ts";
import { PhotoProvider } from "../PhotoProvider.ts";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { retireBeforeClose, type EngineDevice } from "./engineDevice.ts";
import { overridePlatform, type PlatformOverrides } from "./overridePlatform.ts";

/** An engine on the test device with some of the platform's answers replaced; see `overridePlatform`. */
export async function launchOn(
  engine: EngineDevice,
  overrides: PlatformOverrides,
  clock?: Partial<EngineClock>,
): Promise<PhotoProvider> {
  const provider = new PhotoProvider(overridePlatform(engine.platform, overrides), clock);
  retireBeforeClose(engine.testDevice, provider);
  await provider.engine.state.tasks.startup;
  return provider;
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
