import send from "@fastify/send";
import type { FastifyInstance } from "fastify";
import { Type, type Static } from "typebox";
import { fileCalls, MAX_PATH_LENGTH } from "../../../shared/api/fileCalls.ts";
import type { ExifReader } from "../../../shared/ports/ExifReader.ts";
import type { FileSystem } from "../../../shared/ports/FileSystem.ts";
import type { LivePhotoBatchTester } from "../../../shared/ports/LivePhotoBatchTester.ts";
import type { MotionPhotoReader } from "../../../shared/ports/MotionPhotoReader.ts";
import type { CacheService } from "../../cache/CacheService.ts";
import type { LibraryPaths } from "../../files/LibraryPaths.ts";
import { registerCall } from "../registerCall.ts";
import { sendMediaFile } from "./sendMediaFile.ts";

export interface FileRouteDeps {
  paths: LibraryPaths;
  fileSystem: FileSystem;
  motionPhotoReader: MotionPhotoReader;
  exifReader: ExifReader;
  livePhotoBatchTester: LivePhotoBatchTester;
  cacheService: CacheService;
}

class FileNotFoundError extends Error {
  readonly statusCode = 404;
  constructor() {
    super("File not found");
  }
}

/** A missing file is the app's ordinary "not there", not a fault of the device. */
async function notFoundAs404<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new FileNotFoundError();
    throw error;
  }
}

const FileQuery = Type.Object({ path: Type.String({ minLength: 1, maxLength: MAX_PATH_LENGTH }) });

/**
 * The device's files as the app may touch them (every path confined by the file system), the motion
 * photo reader, the live-photo batch test, the cache check, and `GET /media/file?path=…`, which plays a
 * video the app was given a path to: a sidecar beside its photo or one taken out of a motion photo.
 */
export function registerFileRoutes(app: FastifyInstance, deps: FileRouteDeps): void {
  const { fileSystem, motionPhotoReader } = deps;
  registerCall(app, fileCalls.length, async ({ path }) => ({
    length: await notFoundAs404(fileSystem.length(path)),
  }));
  registerCall(app, fileCalls.exists, async ({ path }) => ({ exists: await fileSystem.exists(path) }));
  registerCall(app, fileCalls.delete, async ({ path }) => {
    await notFoundAs404(fileSystem.delete(path));
    return {};
  });
  registerCall(app, fileCalls.readBytes, async ({ path, start, end }) => {
    const bytes = await notFoundAs404(fileSystem.readBytes(path, start, end));
    return { base64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64") };
  });
  registerCall(app, fileCalls.temporaryDirectory, async () => ({
    path: await fileSystem.temporaryDirectory(),
  }));

  registerCall(app, fileCalls.isMotionPhoto, async ({ path }) => ({
    isMotionPhoto: await notFoundAs404(motionPhotoReader.isMotionPhoto(path)),
  }));
  registerCall(app, fileCalls.extractVideo, async ({ path, directory }) => ({
    path: await notFoundAs404(motionPhotoReader.extractVideo(path, directory)),
  }));
  registerCall(app, fileCalls.readExifTags, async ({ path }) => ({
    tags: await notFoundAs404(deps.exifReader.readTags(path)),
  }));
  registerCall(app, fileCalls.checkLivePhotoBatch, async ({ paths }) => ({
    results: await deps.livePhotoBatchTester.checkBatch(paths),
  }));
  registerCall(app, fileCalls.checkAndClearCache, async () => {
    await deps.cacheService.checkAndClearCache();
    return {};
  });

  app.get("/media/file", { schema: { querystring: FileQuery } }, async (request, reply) => {
    const file = await deps.paths.resolve((request.query as Static<typeof FileQuery>).path);
    return sendMediaFile(
      request,
      reply,
      deps.paths,
      file,
      send.mime.getType(file) ?? "application/octet-stream",
    );
  });
}
