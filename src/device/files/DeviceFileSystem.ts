import fs from "node:fs/promises";
import type { FileSystem } from "../../shared/ports/FileSystem.ts";
import { NotAFileError } from "./NotAFileError.ts";
import { readRegularFile } from "./openRegularFile.ts";
import type { LibraryPaths } from "./LibraryPaths.ts";

/** Bounds one read so a request cannot make the device hold a whole video in memory. */
export const MAX_READ_BYTES = 16 * 1024 * 1024;

/** A read asked for more bytes than one answer carries: the caller asks for a smaller range. */
export class ReadTooLargeError extends Error {
  readonly statusCode = 413;

  constructor() {
    super(`A read is limited to ${MAX_READ_BYTES} bytes; ask for a smaller range`);
    this.name = "ReadTooLargeError";
  }
}

/** The app's view of the device's files: every path confined by `LibraryPaths` before it is touched. */
export class DeviceFileSystem implements FileSystem {
  private readonly paths: LibraryPaths;

  constructor(paths: LibraryPaths) {
    this.paths = paths;
  }

  async length(filePath: string): Promise<number> {
    const stat = await fs.stat(await this.paths.resolve(filePath));
    if (!stat.isFile()) throw new NotAFileError();
    return stat.size;
  }

  async exists(filePath: string): Promise<boolean> {
    // Resolved outside the catch, so a refused path rejects, while a missing file gives false.
    const real = await this.paths.resolve(filePath);
    return fs
      .stat(real)
      .then((stat) => stat.isFile())
      .catch(() => false);
  }

  /**
   * Only the app's own temporary files: a library file leaves through the media store, which deletes it
   * only while it is binned and still the file that was binned.
   */
  async delete(filePath: string): Promise<void> {
    const real = await this.paths.resolveTemporary(filePath);
    if (real === this.paths.libraryRoot || real === this.paths.cacheDir) throw new NotAFileError();
    if ((await fs.lstat(real)).isDirectory()) throw new NotAFileError();
    await fs.unlink(real);
  }

  async readBytes(filePath: string, start = 0, end?: number): Promise<Uint8Array> {
    const real = await this.paths.resolve(filePath);
    return readRegularFile(real, async (handle) => {
      const size = (await handle.stat()).size;
      const from = Math.min(Math.max(0, start), size);
      const to = Math.min(end ?? size, size);
      const length = Math.max(0, to - from);
      if (length > MAX_READ_BYTES) throw new ReadTooLargeError();
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, from);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
    });
  }

  async temporaryDirectory(): Promise<string> {
    return this.paths.cacheDir;
  }
}
