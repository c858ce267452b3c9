import fs from "node:fs/promises";
import path from "node:path";
import type { FileSystem } from "../../shared/ports/FileSystem.ts";
import type { MediaLibrary } from "../../shared/ports/MediaLibrary.ts";

/** 400 MB; the temporary directory is emptied only when it holds strictly more. */
export const CACHE_THRESHOLD_BYTES = 400 * 1024 * 1024;
const BYTES_PER_MEGABYTE = 1024 * 1024;

/**
 * Keeps the app's temporary directory (thumbnails, videos taken out of motion photos) from growing
 * without bound: measured once per start, emptied when above the threshold.
 */
export class CacheService {
  private readonly fileSystem: FileSystem;
  private readonly mediaLibrary: MediaLibrary;

  constructor(fileSystem: FileSystem, mediaLibrary: MediaLibrary) {
    this.fileSystem = fileSystem;
    this.mediaLibrary = mediaLibrary;
  }

  async checkAndClearCache(): Promise<void> {
    try {
      const directory = await this.fileSystem.temporaryDirectory();
      const size = await this._getDirectorySize(directory);
      console.log("当前缓存大小: " + (size / BYTES_PER_MEGABYTE).toFixed(2) + " MB");
      if (size > CACHE_THRESHOLD_BYTES) {
        console.log("缓存超过阈值 (400MB)，正在清理...");
        await this.mediaLibrary.clearFileCache();
        await this._clearOldFiles(directory);
        console.log("缓存清理完成");
      }
    } catch (error) {
      console.log("缓存清理失败: " + error);
    }
  }

  /** Bytes of all regular files below `directory`; links are not followed and count nothing. */
  async _getDirectorySize(directory: string): Promise<number> {
    const total = { bytes: 0 };
    try {
      if (!(await isDirectory(directory))) return 0;
      await addSizes(directory, total);
    } catch (error) {
      console.log("计算目录大小出错: " + error);
    }
    return total.bytes;
  }

  /** Deletes every file and folder directly inside `directory`, whatever its age; links stay. */
  async _clearOldFiles(directory: string): Promise<void> {
    try {
      if (!(await isDirectory(directory))) return;
      for (const entry of await fs.readdir(directory, { withFileTypes: true })) {
        const entryPath = path.join(directory, entry.name);
        if (entry.isFile()) await fs.unlink(entryPath);
        else if (entry.isDirectory()) await fs.rm(entryPath, { recursive: true });
      }
    } catch (error) {
      console.log("清理文件出错: " + error);
    }
  }
}

async function isDirectory(directory: string): Promise<boolean> {
  const stat = await fs.lstat(directory).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return null;
    throw error;
  });
  return stat?.isDirectory() ?? false;
}

async function addSizes(directory: string, total: { bytes: number }): Promise<void> {
  for (const entry of await fs.readdir(directory, { withFileTypes: true })) {
    const entryPath = path.join(directory, entry.name);
    if (entry.isFile()) total.bytes += (await fs.lstat(entryPath)).size;
    else if (entry.isDirectory()) await addSizes(entryPath, total);
  }
}
