import type { Dirent, Stats } from "node:fs";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { mediaTypeOf, type CatalogKind } from "./mediaTypes.ts";
import type { FileState } from "./CatalogStore.ts";

export interface FoundFile extends FileState {
  kind: CatalogKind;
  mimeType: string;
}

// Synchronous listing and stat are several times faster than their promise forms, which queue on
// libuv's four threads; the walk yields to the event loop after each folder so requests keep flowing.
const FILES_BETWEEN_YIELDS = 2_000;
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Hidden entries ("." names) hold app data, trash and thumbnails of other tools, never the user's media. */
export function isHiddenName(name: string): boolean {
  return name.startsWith(".");
}

/**
 * Every media file under the root with its size and modification time. Hidden folders and the `excluded`
 * absolute folders (the device's own data and cache) are skipped, and so are symbolic links, which could
 * lead out of the library or round in a loop.
 */
export async function walkLibrary(root: string, excluded: readonly string[]): Promise<FoundFile[]> {
  const base = path.resolve(root);
  const skip = new Set(excluded.map((folder) => path.resolve(folder)));
  const found: FoundFile[] = [];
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
      continue;
    }
    for (const entry of entries) {
      if (isHiddenName(entry.name)) continue;
      const relative = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (!skip.has(`${absoluteFolder}${path.sep}${entry.name}`)) pendingFolders.push(relative);
        continue;
      }
      if (!entry.isFile()) continue;
      const type = mediaTypeOf(entry.name);
      if (!type) continue;
      let info: Stats | undefined;
      try {
        info = statSync(`${absoluteFolder}${path.sep}${entry.name}`, { throwIfNoEntry: false });
      } catch {
        // Unreadable: left out like a file that vanished between listing and stat.
      }
      if (info)
        found.push({ path: relative, size: info.size, modifiedTime: Math.floor(info.mtimeMs), ...type });
      if (++sinceYield === FILES_BETWEEN_YIELDS) {
        sinceYield = 0;
        await yieldToEventLoop();
      }
    }
    await yieldToEventLoop();
  }
  return found;
}
