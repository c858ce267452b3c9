import type { Dirent, Stats } from "node:fs";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { mediaTypeOf } from "./mediaTypes.ts";

// Synchronous listing and stat are several times faster than their promise forms, which queue on
// libuv's four threads; the walk yields to the event loop after each folder so requests keep flowing.
const FILES_BETWEEN_YIELDS = 2_000;
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Hidden entries ("." names) hold app data, trash and thumbnails of other tools, never the user's media. */
export function isHiddenName(name: string): boolean {
  return name.startsWith(".");
}

/** Called for each media file found, with its size and modification time (whole milliseconds). */
export type FileVisitor = (
  relativePath: string,
  size: number,
  modifiedTime: number,
  fileName: string,
) => void;

/**
 * Visits every media file under the root. Hidden folders and the `excluded` absolute folders (the
 * device's own data and cache) are skipped, and so are symbolic links, which could lead out of the
 * library or round in a loop. Nothing is kept per file here, so a walk over an unchanged library
 * allocates next to nothing.
 */
export async function walkLibrary(
  root: string,
  excluded: readonly string[],
  visit: FileVisitor,
  /** Told each folder (relative, "" for the root) that could not be listed. */
  unreadable?: (relativeFolder: string) => void,
): Promise<void> {
  const base = path.resolve(root);
  const skip = new Set(excluded.map((folder) => path.resolve(folder)));
  const pendingFolders: string[] = [""];
  let sinceYield = 0;
  while (pendingFolders.length > 0) {
    const folder = pendingFolders.pop()!;
    const absoluteFolder = folder ? `${base}${path.sep}${folder.split("/").join(path.sep)}` : base;
    let entries: Dirent[];
    try {
      entries = readdirSync(absoluteFolder, { withFileTypes: true });
    } catch (error) {
      console.log(`Cannot read folder ${folder || "."}: ${(error as Error).message}`);
      unreadable?.(folder);
      continue;
    }
    for (const entry of entries) {
      const name = entry.name;
      if (isHiddenName(name)) continue;
      if (entry.isDirectory()) {
        if (!skip.has(`${absoluteFolder}${path.sep}${name}`))
          pendingFolders.push(folder ? `${folder}/${name}` : name);
        continue;
      }
      if (!entry.isFile() || !mediaTypeOf(name)) continue;
      let info: Stats | undefined;
      try {
        info = statSync(`${absoluteFolder}${path.sep}${name}`, { throwIfNoEntry: false });
      } catch {
        // Unreadable: left out like a file that vanished between listing and stat.
      }
      if (info) visit(folder ? `${folder}/${name}` : name, info.size, Math.floor(info.mtimeMs), name);
      if (++sinceYield === FILES_BETWEEN_YIELDS) {
        sinceYield = 0;
        await yieldToEventLoop();
      }
    }
    await yieldToEventLoop();
  }
}
