import type { Stats } from "node:fs";
import { lstat, realpath } from "node:fs/promises";

/**
 * The stat of a regular file reached without any symbolic link (the file itself nor a folder on its
 * way), or null. A link dropped into the library can point anywhere on the machine; what the catalog
 * holds, and what is read or served for it, is only ever the library's own files.
 */
export async function plainFileStat(absolute: string): Promise<Stats | null> {
  const [info, real] = await Promise.all([
    lstat(absolute).catch(() => null),
    realpath(absolute).catch(() => null),
  ]);
  return info?.isFile() && real === absolute ? info : null;
}
