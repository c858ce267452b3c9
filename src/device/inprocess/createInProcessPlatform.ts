import type { Platform } from "../../shared/ports/Platform.ts";
import type { Device } from "../Device.ts";
import { DeviceImageCache } from "../pictures/DeviceImageCache.ts";

/**
 * The app's platform made of the device's own services, called directly: what the server runs, minus
 * HTTP. Each platform has its own image cache, as each running app has; everything else is the device's.
 */
export function createInProcessPlatform(device: Device): Platform {
  return {
    mediaLibrary: device.mediaLibrary,
    fileSystem: device.fileSystem,
    deviceInfo: device.deviceInfo,
    nativeBridge: device.nativeBridge,
    motionPhotoReader: device.motionPhotoReader,
    exifReader: device.exifReader,
    livePhotoBatchTester: device.livePhotoBatchTester,
    openPreferenceStore: async () => device.preferences,
    database: device.database,
    // Called directly, every write is stored or failed before it returns: nothing is ever left waiting.
    pendingWrites: {
      state: "saved",
      refusals: 0,
      lastRefusalWasDiskFull: false,
      addListener: () => {},
      removeListener: () => {},
    },
    imageCache: new DeviceImageCache(device.assetPictures),
    analytics: device.analytics,
    urlOpener: device.urlOpener,
    geocodingRelay: device.geocodingRelay,
    offlineGeocoder: device.offlineGeocoder,
    similarShots: device.similarShots,
  };
}
