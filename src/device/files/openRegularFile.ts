import { constants } from "node:fs";
import fs, { type FileHandle } from "node:fs/promises";
import { NotAFileError } from "./NotAFileError.ts";
import { withinTimeLimit } from "./withinTimeLimit.ts";

/** Time a file read may take before its request is answered as failed and its slot given back. */
export const FILE_READ_TIME_LIMIT_MS = 20_000;

/** A read of a file that did not finish in time (a hung drive or network share): the device goes on. */
export class FileReadTimeoutError extends Error {
  readonly statusCode = 504;

  constructor() {
    super("Reading the file took too long");
    this.name = "FileReadTimeoutError";
  }
}

/**
 * Opens a file for reading only when it is a regular file. The open itself never waits: a FIFO, a
 * socket or a device node named like a photo would otherwise hold a thread of the pool in `open()` until
 * something wrote to it, and a handful of them would stop every read of the device.
 */
export async function openRegularFile(filePath: string): Promise<FileHandle> {
  const handle = await fs.open(filePath, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new NotAFileError();
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Runs a read of a file opened with `openRegularFile`, closing it after; a read that takes longer than
 * the limit is answered as failed at once (the handle is closed when the read ends after all).
 */
export async function readRegularFile<T>(
  filePath: string,
  read: (handle: FileHandle) => Promise<T>,
  limitMs = FILE_READ_TIME_LIMIT_MS,
): Promise<T> {
  const work = (async () => {
    const handle = await openRegularFile(filePath);
    try {
      return await read(handle);
    } finally {
      await handle.close();
    }
  })();
  return withinTimeLimit(work, limitMs, () => new FileReadTimeoutError());
}
