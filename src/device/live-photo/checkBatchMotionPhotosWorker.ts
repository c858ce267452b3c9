import { LivePhotoHelper } from "../../shared/live-photo/LivePhotoHelper.ts";
import { DeviceFileSystem } from "../files/DeviceFileSystem.ts";
import { LibraryPaths } from "../files/LibraryPaths.ts";
import { DeviceMotionPhotoReader } from "../motion/DeviceMotionPhotoReader.ts";

export interface LivePhotoBatch {
  paths: string[];
  libraryRoot: string;
  cacheDir: string;
}

// A worker thread serves one library for its whole life; its helper is built on the first batch.
let helper: Promise<LivePhotoHelper> | null = null;

function helperFor(batch: LivePhotoBatch): Promise<LivePhotoHelper> {
  helper ??= LibraryPaths.open(batch.libraryRoot, batch.cacheDir).then(
    (paths) => new LivePhotoHelper(new DeviceFileSystem(paths), new DeviceMotionPhotoReader(paths)),
  );
  return helper;
}

/**
 * The live-photo test of a batch of files, on a worker thread: plain paths in, a plain map out. One
 * file's failure answers false for that file alone.
 */
export default async function _checkBatchMotionPhotosInWorker(
  batch: LivePhotoBatch,
): Promise<Record<string, boolean>> {
  const live = await helperFor(batch);
  const results: Record<string, boolean> = {};
  for (const filePath of batch.paths) {
    results[filePath] = await live.isLivePhoto(filePath).catch(() => false);
  }
  return results;
}
