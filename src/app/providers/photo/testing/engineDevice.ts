import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Platform } from "../../../../shared/ports/Platform.ts";
import { createInProcessPlatform } from "../../../../device/inprocess/createInProcessPlatform.ts";
import { startTestDevice, type TestDevice } from "../../../../device/testing/startTestDevice.ts";
import { USAGE_EVENT_FILE } from "../../../../device/usage-events/UsageEventLog.ts";
import type { LibraryDescription } from "../../../../device/testing/generateLibrary.ts";
import type { EngineClock } from "../EngineClock.ts";
import { PhotoProvider } from "../PhotoProvider.ts";

/** A real device over a generated library, and the engine running on it in-process as the app would. */
export interface EngineDevice {
  testDevice: TestDevice;
  platform: Platform;
  /** A fresh engine over the same device: what the next launch of the app sees. */
  launch(clock?: Partial<EngineClock>): Promise<PhotoProvider>;
  /** Names of the usage events recorded so far, in order. */
  usageEvents(): Promise<string[]>;
  cleanup(): Promise<void>;
}

export async function openEngineDevice(
  description: LibraryDescription,
  prepare?: Parameters<typeof startTestDevice>[2],
): Promise<EngineDevice> {
  const testDevice = await startTestDevice(description, {}, prepare);
  const platform = createInProcessPlatform(testDevice.device);
  const launched: PhotoProvider[] = [];
  return {
    testDevice,
    platform,
    async launch(clock) {
      const provider = new PhotoProvider(platform, clock);
      launched.push(provider);
      await provider._startup;
      return provider;
    },
    async usageEvents() {
      const text = await readFile(path.join(testDevice.config.dataDir, USAGE_EVENT_FILE), "utf8").catch(
        () => "",
      );
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { name: string }).name);
    },
    async cleanup() {
      for (const provider of launched) await quiet(provider);
      await testDevice.cleanup();
    },
  };
}

/**
 * Stops an engine's background work as closing the app would: pauses fail from now on, so the indexing
 * walk, refills and the live-photo count end at their next pause; then waits for the writes in flight.
 */
async function quiet(provider: PhotoProvider): Promise<void> {
  provider._clock.sleep = () => Promise.reject(new Error("the app is closing"));
  const deadline = Date.now() + 10_000;
  while (
    (provider._isIndexing || provider.isLoading || provider.isCountingLivePhotos) &&
    Date.now() < deadline
  ) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Refills check the generation before each draw: a newer one stops them.
  provider._loadGeneration += 1_000_000;
  await provider._waitPendingDbOps().catch(() => undefined);
  await provider._waitPendingSaves();
  await new Promise((resolve) => setTimeout(resolve, 20));
}
