import type { DeviceConfig } from "../config/DeviceConfig.ts";
import { DEFAULT_GEOCODING_ORIGINS } from "../config/geocodingOrigins.ts";
import { createDevice, type Device } from "../Device.ts";
import { createTempLibrary, type LibraryDescription, type TempLibrary } from "./generateLibrary.ts";

export const TEST_TOKEN = "test-token-0123456789";

export interface TestDevice {
  device: Device;
  config: DeviceConfig;
  library: TempLibrary;
  /** Closes the device and removes the library and its data and cache folders. */
  cleanup(): Promise<void>;
}

/** A device over a freshly generated library, with its data and cache folders in the same temp folder. */
export async function startTestDevice(
  description: LibraryDescription = {},
  overrides: Partial<DeviceConfig> = {},
): Promise<TestDevice> {
  const library = await createTempLibrary(description);
  const config: DeviceConfig = {
    libraryRoot: library.root,
    libraryId: "test-library",
    dataDir: library.dataDir,
    cacheDir: library.cacheDir,
    host: "127.0.0.1",
    port: 0,
    token: TEST_TOKEN,
    open: false,
    geocodingOrigins: DEFAULT_GEOCODING_ORIGINS,
    ...overrides,
  };
  let device: Device;
  try {
    device = await createDevice(config);
  } catch (error) {
    await library.dispose();
    throw error;
  }
  return {
    device,
    config,
    library,
    cleanup: async () => {
      await device.close();
      await library.dispose();
    },
  };
}
