/*
 * Tells whether a library photo carries a video and copies that video out. Both public calls
 * resolve the requested path through LibraryPaths, then have locateMotionVideo find the video's
 * byte range on an opened file; no range means no video. Extraction streams just that range into
 * the temporary directory, unless an earlier call left a matching copy.
 */
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { MotionPhotoReader } from "../../shared/ports/MotionPhotoReader.ts";
import type { LibraryPaths } from "../files/LibraryPaths.ts";
import { readRegularFile } from "../files/openRegularFile.ts";
import { locateMotionVideo, type VideoLocation } from "./locateMotionVideo.ts";

/** Motion photos among the library's files; videos are written only into the temporary directory. */
export class DeviceMotionPhotoReader implements MotionPhotoReader {
  private readonly paths: LibraryPaths;

  constructor(paths: LibraryPaths) {
    this.paths = paths;
  }

  async isMotionPhoto(requestedPath: string): Promise<boolean> {
    return (await this.locate(await this.paths.resolve(requestedPath))) !== null;
  }

  /**
   * Copies the embedded MP4 out as `<name>-<fingerprint>.mp4`. The fingerprint follows the file's path,
   * size and modification time, so a photo extracted twice reuses its video and an edited one does not.
   */
  async extractVideo(requestedPath: string, requestedDirectory: string): Promise<string | null> {
    const filePath = await this.paths.resolve(requestedPath);
    const directory = await this.paths.resolveTemporary(requestedDirectory);
    const stat = await fs.stat(filePath);
    const location = await this.locate(filePath);
    if (!location) return null;
    const fingerprint = createHash("sha256")
      .update(`${filePath}\0${stat.size}\0${stat.mtimeMs}`)
      .digest("hex")
      .slice(0, 16);
    const target = path.join(directory, `${path.parse(filePath).name}-${fingerprint}.mp4`);
    const existing = await fs.stat(target).catch(() => null);
    // Only a copy of exactly the video's length is reused; any other is written again.
    if (existing?.isFile() && existing.size === location.length) return target;

    await fs.mkdir(directory, { recursive: true });
    // The process id and random part keep simultaneous extractions of one photo from writing to
    // the same file.
    const temporary = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      // `end` is inclusive, hence the minus one: start 1000 and length 500 read bytes 1000 to
      // 1499. The stream leaves closing the handle to readRegularFile.
      await readRegularFile(filePath, (handle) =>
        pipeline(
          handle.createReadStream({
            start: location.start,
            end: location.start + location.length - 1,
            autoClose: false,
          }),
          createWriteStream(temporary),
        ),
      );
      // Renaming within one directory makes the video appear under its final name only when fully
      // written.
      await fs.rename(temporary, target);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
    return target;
  }

  private locate(filePath: string): Promise<VideoLocation | null> {
    return readRegularFile(filePath, locateMotionVideo);
  }
}
