import type { DeviceInfo } from "../../shared/ports/DeviceInfo.ts";

// The level of a current phone: from 30 on the app moves items through its own platform-side code.
export const DEVICE_PLATFORM_LEVEL = 34;

/** The device as the app asks about it: a current platform that lets the app manage its files itself. */
export class DeviceInfoService implements DeviceInfo {
  async platformLevel(): Promise<number> {
    return DEVICE_PLATFORM_LEVEL;
  }

  async hasAllFilesAccess(): Promise<boolean> {
    // The device works on a folder the user pointed it at; it may change any file in it.
    return true;
  }
}
