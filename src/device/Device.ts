import { DeviceExifReader } from "./exif/DeviceExifReader.ts";
import { CacheService } from "./cache/CacheService.ts";
import path from "node:path";
import { CATALOG_FILE_NAME } from "./catalog/CatalogStore.ts";
import { DeviceMediaLibrary } from "./catalog/DeviceMediaLibrary.ts";
import { nameStartupPlace } from "./config/nameStartupPlace.ts";
import type { DeviceConfig } from "./config/DeviceConfig.ts";
import { DeviceDatabaseService } from "./database/DeviceDatabaseService.ts";
import { DeviceFileSystem } from "./files/DeviceFileSystem.ts";
import { keepDataToOwner } from "./files/keepDataToOwner.ts";
import { LibraryPaths } from "./files/LibraryPaths.ts";
import { DeviceGeocodingRelay } from "./geocoding/DeviceGeocodingRelay.ts";
import { DeviceOfflineGeocoder } from "./geocoding/DeviceOfflineGeocoder.ts";
import { DeviceLivePhotoBatchTester } from "./live-photo/DeviceLivePhotoBatchTester.ts";
import { DeviceMotionPhotoReader } from "./motion/DeviceMotionPhotoReader.ts";
import { AssetPictures } from "./pictures/AssetPictures.ts";
import { PictureService } from "./pictures/PictureService.ts";
import { DevicePreferenceStore, PREFERENCES_FILE_NAME } from "./preferences/DevicePreferenceStore.ts";
import { DeviceInfoService } from "./system/DeviceInfoService.ts";
import { DeviceNativeBridge } from "./system/DeviceNativeBridge.ts";
import { DeviceUrlOpener } from "./url-opener/DeviceUrlOpener.ts";
import { UsageEventLog } from "./usage-events/UsageEventLog.ts";
import { VideoTranscoder } from "./video/VideoTranscoder.ts";
import { DeviceSimilarShots } from "./similar/DeviceSimilarShots.ts";
import { FingerprintJob } from "./similar/FingerprintJob.ts";

/** Every service of the device over one library, as the server and the in-process platform use them. */
export interface Device {
  config: DeviceConfig;
  paths: LibraryPaths;
  mediaLibrary: DeviceMediaLibrary;
  deviceInfo: DeviceInfoService;
  nativeBridge: DeviceNativeBridge;
  fileSystem: DeviceFileSystem;
  cacheService: CacheService;
  pictures: PictureService;
  /** Pictures of assets by id: thumbnails and originals as the app asks for them. */
  assetPictures: AssetPictures;
  motionPhotoReader: DeviceMotionPhotoReader;
  exifReader: DeviceExifReader;
  /** Browser-playable copies of videos in codecs the browser cannot decode. */
  videoTranscoder: VideoTranscoder;
  livePhotoBatchTester: DeviceLivePhotoBatchTester;
  database: DeviceDatabaseService;
  preferences: DevicePreferenceStore;
  geocodingRelay: DeviceGeocodingRelay;
  /** Town and country names from installed data, read on first use. */
  offlineGeocoder: DeviceOfflineGeocoder;
  analytics: UsageEventLog;
  urlOpener: DeviceUrlOpener;
  /** Groups of near-copies, from the fingerprints the job computes in the background. */
  similarShots: DeviceSimilarShots;
  fingerprintJob: FingerprintJob;
  /** Stops the watcher and workers and closes the databases; the device is unusable afterwards. */
  close(): Promise<void>;
}

export interface DeviceOptions {
  /** Follow changes made to the library from outside while running (default true). */
  watch?: boolean;
  /** Draw the first scan's progress bar on stdout (default: when stdout is a terminal). */
  showProgress?: boolean;
  /** Fingerprint new and changed files in the background to find similar shots (default true). */
  findSimilarShots?: boolean;
  /** Leave the first scan until `mediaLibrary.startScan()`, once the device is reachable. */
  scanLater?: boolean;
}

export async function createDevice(config: DeviceConfig, options: DeviceOptions = {}): Promise<Device> {
  const closers: (() => Promise<void> | void)[] = [];
  try {
    const paths = await LibraryPaths.open(config.libraryRoot, config.cacheDir, {
      excluded: [config.dataDir],
    });
    const database = new DeviceDatabaseService({ dataDir: config.dataDir });
    await nameStartupPlace(database.filePath, () => database.checkFile());
    const mediaLibrary = await nameStartupPlace(path.join(config.dataDir, CATALOG_FILE_NAME), () =>
      DeviceMediaLibrary.open({
        libraryRoot: config.libraryRoot,
        dataDir: config.dataDir,
        cacheDir: config.cacheDir,
        ledger: database,
        ...options,
      }),
    );
    closers.push(() => mediaLibrary.close());
    closers.push(() => database.close());
    database.identifyFilesWith((ids) => mediaLibrary.fileIdentities(ids));
    const livePhotoBatchTester = new DeviceLivePhotoBatchTester({
      libraryRoot: config.libraryRoot,
      cacheDir: config.cacheDir,
    });
    closers.push(() => livePhotoBatchTester.close());

    const preferences = await nameStartupPlace(path.join(config.dataDir, PREFERENCES_FILE_NAME), () =>
      DevicePreferenceStore.open({ dataDir: config.dataDir }),
    );
    closers.push(() => preferences.close());
    const analytics = new UsageEventLog(config.dataDir);
    closers.push(() => analytics.close());
    await keepDataToOwner(config.dataDir);
    const fileSystem = new DeviceFileSystem(paths);
    const pictures = new PictureService({ cacheDir: config.cacheDir });
    closers.push(() => pictures.close());
    const fingerprintJob = new FingerprintJob({
      library: mediaLibrary,
      pictures,
      showProgress: options.showProgress,
      compute: options.findSimilarShots,
    });
    closers.push(() => fingerprintJob.close());

    let closed: Promise<void> | undefined;
    return {
      config,
      paths,
      mediaLibrary,
      deviceInfo: new DeviceInfoService(),
      nativeBridge: new DeviceNativeBridge(mediaLibrary),
      fileSystem,
      cacheService: new CacheService(fileSystem, mediaLibrary),
      pictures,
      assetPictures: new AssetPictures(mediaLibrary, pictures),
      motionPhotoReader: new DeviceMotionPhotoReader(paths),
      exifReader: new DeviceExifReader(paths),
      videoTranscoder: new VideoTranscoder(paths.cacheDir),
      livePhotoBatchTester,
      database,
      preferences,
      geocodingRelay: new DeviceGeocodingRelay(config.geocodingOrigins),
      offlineGeocoder: new DeviceOfflineGeocoder(),
      analytics,
      urlOpener: new DeviceUrlOpener(),
      similarShots: new DeviceSimilarShots(fingerprintJob),
      fingerprintJob,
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
      console.warn(`Closing the device: ${(error as Error).message}`);
    }
  }
}
