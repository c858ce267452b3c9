import type { DeviceInfo } from "../../shared/ports/DeviceInfo.ts";

// The level of a current phone: from 30 on the app moves items through its own platform-side code.
export const DEVICE_PLATFORM_LEVEL = 34;

/**
 * The device as the app asks about it: a current platform whose media store alone deletes the library's
 * files, each only while it is binned and still the file that was binned.
 */
export class DeviceInfoService implements DeviceInfo {
  async platformLevel(): Promise<number> {
    return DEVICE_PLATFORM_LEVEL;
  }

  async hasAllFilesAccess(): Promise<boolean> {
    // A file deleted by its path alone could be another than the one binned: a card swapped in, an id
    // given to another file. The app goes through the media store, which checks.
    return false;
  }
}
