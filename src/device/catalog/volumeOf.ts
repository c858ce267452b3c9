import { stat } from "node:fs/promises";

/**
 * The volume the library folder stands on, as "device:inode" of the folder itself, or null when it
 * cannot be looked at. Both numbers change when the folder is no longer the same directory on the same
 * file system: another card mounted in its place, the drive lazily unmounted (the path then shows the
 * mount point's own directory on the disk below), the folder renamed away and another put there. A
 * device number is given out at mount time, so the same drive plugged back may come back under another
 * one; that is why a changed volume is not refused for good, but scanned as a new one (see the scan's
 * `newVolume`), where a file is the same item only with the same path, size and modification time.
 */
export async function volumeOf(folder: string): Promise<string | null> {
  const info = await stat(folder, { bigint: true }).catch(() => null);
  return info?.isDirectory() ? `${info.dev}:${info.ino}` : null;
}
