import type { DeviceConfig } from "../config/DeviceConfig.ts";
import { DEFAULT_GEOCODING_ORIGINS } from "../config/geocodingOrigins.ts";
import { createDevice, type Device, type DeviceOptions } from "../Device.ts";
import { createInProcessPlatform } from "../inprocess/createInProcessPlatform.ts";
import type { Platform } from "../../shared/ports/Platform.ts";
import {
  createTempLibrary,
  writeManyJpegs,
  type LibraryDescription,
  type ManyJpegsOptions,
  type TempLibrary,
} from "./generateLibrary.ts";

export const TEST_TOKEN = "test-token-0123456789";

export interface TestLibraryExtras extends DeviceOptions {
  /** Runs of many quickly written JPEGs, added to the described files. */
  jpegs?: ManyJpegsOptions[];
  /** Runs on the library before the device opens it (e.g. to leave files in a state to test). */
  beforeStart?: (library: TempLibrary) => Promise<void> | void;
  /** Catalogue the library, then open the device again on the same data folder, as the next start would. */
  warmCatalog?: boolean;
}

export interface TestDevice {
  device: Device;
  /** The app's platform over this device, in-process. */
  platform: Platform;
  config: DeviceConfig;
  library: TempLibrary;
  /**
   * Work to end before the device closes, such as the background work of an engine running on it:
   * whatever still reads or writes after the close would fail, or refill a folder being removed.
   */
  beforeClose(stop: () => Promise<void>): void;
  /** Ends the work given to `beforeClose`, closes the device and removes the library and its folders. */
  cleanup(): Promise<void>;
}

/** The settings a test device runs with over a temporary library: loopback, any free port, the test token. */
export function testDeviceConfig(library: TempLibrary, overrides: Partial<DeviceConfig> = {}): DeviceConfig {
  return {
    libraryRoot: library.root,
    libraryId: "test-library",
    dataDir: library.dataDir,
    cacheDir: library.cacheDir,
    host: "127.0.0.1",
    https: false,
    port: 0,
    token: TEST_TOKEN,
    open: false,
    geocodingOrigins: DEFAULT_GEOCODING_ORIGINS,
    ...overrides,
  };
}

/**
 * A device over a freshly generated library, with its data and cache folders in the same temp folder.
 * It answers once the first scan is done, so the catalog holds every generated file.
 */
export async function startTestDevice(
  description: LibraryDescription = {},
  overrides: Partial<DeviceConfig> = {},
  { jpegs = [], beforeStart, warmCatalog = false, ...options }: TestLibraryExtras = {},
): Promise<TestDevice> {
  const library = await createTempLibrary(description);
  let device: Device | undefined;
  try {
    for (const run of jpegs) await writeManyJpegs(library.root, run);
    await beforeStart?.(library);
    const config = testDeviceConfig(library, overrides);
    const open = async () => {
      // Fingerprinting is background work only the tests of similar shots want racing with theirs.
      const started = await createDevice(config, {
        showProgress: false,
        findSimilarShots: false,
        ...options,
      });
      await started.mediaLibrary.whenReady();
      return started;
    };
    device = await open();
    if (warmCatalog) {
      await device.close();
      device = await open();
    }
    const opened = device;
    const stops: (() => Promise<void>)[] = [];
    return {
      device: opened,
      platform: createInProcessPlatform(opened),
      config,
      library,
      beforeClose: (stop) => {
        stops.push(stop);
      },
      cleanup: async () => {
        // Every stop runs even when one fails; the device still closes and its folder still goes.
        const stopped = await Promise.allSettled(stops.splice(0).map((stop) => stop()));
        await opened.close();
        await library.dispose();
        const failed = stopped.find((outcome) => outcome.status === "rejected");
        if (failed) throw failed.reason;
      },
    };
  } catch (error) {
    await device?.close();
    await library.dispose();
    throw error;
  }
}
