import type { AnalyticsLogger } from "./AnalyticsLogger.ts";
import type { DatabaseService } from "./DatabaseService.ts";
import type { DeviceInfo } from "./DeviceInfo.ts";
import type { ExifReader } from "./ExifReader.ts";
import type { FileSystem } from "./FileSystem.ts";
import type { GeocodingRelay } from "./GeocodingRelay.ts";
import type { ImageCache } from "./ImageCache.ts";
import type { LivePhotoBatchTester } from "./LivePhotoBatchTester.ts";
import type { MediaLibrary } from "./MediaLibrary.ts";
import type { MotionPhotoReader } from "./MotionPhotoReader.ts";
import type { NativeBridge } from "./NativeBridge.ts";
import type { OfflineGeocoder } from "./OfflineGeocoder.ts";
import type { PendingWrites } from "./PendingWrites.ts";
import type { PreferenceStoreOpener } from "./PreferenceStore.ts";
import type { SimilarShots } from "./SimilarShots.ts";
import type { UrlOpener } from "./UrlOpener.ts";

/**
 * Every facility the app takes from the operating system, one port each. The browser gets HTTP clients
 * of the device server; Node tests get the device's own implementations in-process.
 */
export interface Platform {
  mediaLibrary: MediaLibrary;
  fileSystem: FileSystem;
  deviceInfo: DeviceInfo;
  nativeBridge: NativeBridge;
  motionPhotoReader: MotionPhotoReader;
  exifReader: ExifReader;
  livePhotoBatchTester: LivePhotoBatchTester;
  openPreferenceStore: PreferenceStoreOpener;
  database: DatabaseService;
  /** The user's writes not yet stored on the device, for the mark that says so. */
  pendingWrites: PendingWrites;
  imageCache: ImageCache;
  analytics: AnalyticsLogger;
  urlOpener: UrlOpener;
  geocodingRelay: GeocodingRelay;
  offlineGeocoder: OfflineGeocoder;
  similarShots: SimilarShots;
}
