import { createInProcessPlatform } from "../../../../device/inprocess/createInProcessPlatform.ts";
import type { LibraryDescription } from "../../../../device/testing/generateLibrary.ts";
import { startTestDevice, type TestDevice } from "../../../../device/testing/startTestDevice.ts";
import { USAGE_EVENT_FILE } from "../../../../device/usage-events/UsageEventLog.ts";
import type { Platform } from "../../../../shared/ports/Platform.ts";
import type { EngineClock } from "../EngineClock.ts";
import { PhotoProvider } from "../PhotoProvider.ts";
import { whenIdle } from "../runningTasks.ts";
import { readFile } from "node:fs/promises";
import path from "node:path";

/**
 * How long a test waits for the device's watcher to report a change made to the library from outside:
 * removals are applied only once the folder has been still for a moment.
 */
export const WATCHER_WAIT = { timeout: 10_000 };

export interface EngineDevice {
  testDevice: TestDevice;
  platform: Platform;
  /** A fresh engine over the same device: what the next launch of the app sees. */
  launch(clock?: Partial<EngineClock>): Promise<PhotoProvider>;
  /** Names of the usage events recorded so far, in order. */
  usageEvents(): Promise<string[]>;
  cleanup(): Promise<void>;
}

/** A real device over a generated library, and the engine running on it in-process as the app would. */
export async function openEngineDevice(
  description: LibraryDescription,
  prepare?: Parameters<typeof startTestDevice>[2],
): Promise<EngineDevice> {
  const testDevice = await startTestDevice(description, {}, prepare);
  const platform = createInProcessPlatform(testDevice.device);
  return {
    testDevice,
    platform,
    async launch(clock) {
      const provider = new PhotoProvider(platform, clock);
      retireBeforeClose(testDevice, provider);
      await provider.engine.state.tasks.startup;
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
    cleanup: () => testDevice.cleanup(),
  };
}

/**
 * Has the device stop `provider` as closing the app would before it closes: pauses fail from now on, so
 * the index walk, refills and the live-photo scan end at their next pause; a newer generation stops loads
 * and refills at their next draw; then every task, write and save still under way is waited for.
 */
export function retireBeforeClose(testDevice: TestDevice, provider: PhotoProvider): void {
  testDevice.beforeClose(async () => {
    provider.engine.clock.sleep = () => Promise.reject(new Error("the app is closing"));
    provider.engine.state.loading.loadGeneration += 1_000_000;
    await whenIdle(provider.engine);
  });
}
