import type { DeviceConfig } from "./config/DeviceConfig.ts";
import { DeviceFileSystem } from "./files/DeviceFileSystem.ts";
import { LibraryPaths } from "./files/LibraryPaths.ts";
import { DeviceGeocodingRelay } from "./geocoding/DeviceGeocodingRelay.ts";
import { UsageEventLog } from "./usage-events/UsageEventLog.ts";

/** Every service of the device over one library, as the server and the in-process platform use them. */
export interface Device {
  config: DeviceConfig;
  paths: LibraryPaths;
  fileSystem: DeviceFileSystem;
  geocodingRelay: DeviceGeocodingRelay;
  analytics: UsageEventLog;
  /** Stops the watcher and workers and closes the databases; the device is unusable afterwards. */
  close(): Promise<void>;
}

export async function createDevice(config: DeviceConfig): Promise<Device> {
  const closers: (() => Promise<void> | void)[] = [];
  try {
    const paths = await LibraryPaths.open(config.libraryRoot, config.cacheDir);
    const fileSystem = new DeviceFileSystem(paths);
    const geocodingRelay = new DeviceGeocodingRelay(config.geocodingOrigins);
    const analytics = new UsageEventLog(config.dataDir);

    let closed: Promise<void> | undefined;
    return {
      config,
      paths,
      fileSystem,
      geocodingRelay,
      analytics,
      close: () => (closed ??= closeAll(closers)),
    };
  } catch (error) {
    await closeAll(closers);
    throw error;
  }
}

// Closed in the reverse order of opening, so nothing is closed while a service opened after it still uses it.
async function closeAll(closers: (() => Promise<void> | void)[]): Promise<void> {
  for (const close of closers.reverse()) {
    try {
      await close();
    } catch (error) {
      console.log(`Closing the device: ${(error as Error).message}`);
    }
  }
}
