/*
 * Builds the object through which the app reaches its device, giving each HTTP client the same
 * options so that they agree on the server address. Preferences and the database also receive one
 * shared write outbox, which is exposed again as the platform's pending writes. The opener for
 * URLs takes no options.
 */
import { HttpExifReader } from "./HttpExifReader.ts";
import type { Platform } from "../../../shared/ports/Platform.ts";
import { LISTS_READ_AS_DIGESTS } from "../../../shared/preferences/listsReadAsDigests.ts";
import { BrowserUrlOpener } from "../browser/BrowserUrlOpener.ts";
import { BrowserImageCache } from "./BrowserImageCache.ts";
import { HttpAnalyticsLogger } from "./HttpAnalyticsLogger.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";
import { HttpDatabaseService } from "./HttpDatabaseService.ts";
import { HttpDeviceInfo } from "./HttpDeviceInfo.ts";
import { HttpFileSystem } from "./HttpFileSystem.ts";
import { HttpGeocodingRelay } from "./HttpGeocodingRelay.ts";
import { HttpLivePhotoBatchTester } from "./HttpLivePhotoBatchTester.ts";
import { HttpMediaLibrary } from "./HttpMediaLibrary.ts";
import { HttpMotionPhotoReader } from "./HttpMotionPhotoReader.ts";
import { HttpNativeBridge } from "./HttpNativeBridge.ts";
import { HttpOfflineGeocoder } from "./HttpOfflineGeocoder.ts";
import { createPreferenceStoreOpener } from "./HttpPreferenceStore.ts";
import { HttpSimilarShots } from "./HttpSimilarShots.ts";
import { createWriteOutbox } from "./outbox/createWriteOutbox.ts";

/** The app's platform in the browser: every facility a client of the device server that served the page. */
export function createHttpPlatform(options: HttpClientOptions = {}): Platform {
  // Created once, before the clients that use it. If the preference store and the database each
  // made an outbox of their own, pendingWrites could speak for only one of them, and the order
  // between preference and database writes would be lost.
  const outbox = createWriteOutbox(options);
  // The clients are built afresh on every call, so two platforms share no client object. A caller
  // should keep the one it gets.
  return {
    mediaLibrary: new HttpMediaLibrary(options),
    fileSystem: new HttpFileSystem(options),
    deviceInfo: new HttpDeviceInfo(options),
    nativeBridge: new HttpNativeBridge(options),
    motionPhotoReader: new HttpMotionPhotoReader(options),
    exifReader: new HttpExifReader(options),
    livePhotoBatchTester: new HttpLivePhotoBatchTester(options),
    openPreferenceStore: createPreferenceStoreOpener(options, outbox, LISTS_READ_AS_DIGESTS),
    database: new HttpDatabaseService(options, outbox),
    pendingWrites: outbox,
    imageCache: new BrowserImageCache(options),
    analytics: new HttpAnalyticsLogger(options),
    urlOpener: new BrowserUrlOpener(),
    geocodingRelay: new HttpGeocodingRelay(options),
    offlineGeocoder: new HttpOfflineGeocoder(options),
    similarShots: new HttpSimilarShots(options),
  };
}
