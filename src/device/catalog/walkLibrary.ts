import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { mediaTypeOf, type CatalogKind } from "./mediaTypes.ts";
import type { FileState } from "./CatalogStore.ts";

export interface FoundFile extends FileState {
  kind: CatalogKind;
  mimeType: string;
}

// Directory listings and stats in flight at once; beyond this libuv's thread pool only queues them.
const PARALLEL_LISTINGS = 16;
const PARALLEL_STATS = 64;

/** Hidden entries ("." names) hold app data, trash and thumbnails of other tools, never the user's media. */
export function isHiddenName(name: string): boolean {
  return name.startsWith(".");
}

async function inBatches<T>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
}

/**
 * Every media file under the root with its size and modification time. Hidden folders and the `excluded`
 * absolute folders (the device's own data and cache) are skipped, and so are symbolic links, which could
 * lead out of the library or round in a loop.
 */
export async function walkLibrary(root: string, excluded: readonly string[]): Promise<FoundFile[]> {
  const skip = new Set(excluded.map((folder) => path.resolve(folder)));
  const found: FoundFile[] = [];
  const pendingFolders: string[] = [""];
  while (pendingFolders.length > 0) {
    const level = pendingFolders.splice(0);
    const files: { relative: string; kind: CatalogKind; mimeType: string }[] = [];
    await inBatches(level, PARALLEL_LISTINGS, async (folder) => {
      let entries: Dirent[];
      try {
        entries = await readdir(path.join(root, folder), { withFileTypes: true });
      } catch (error) {
        console.log(`Cannot read folder ${folder || "."}: ${(error as Error).message}`);
        return;
      }
      for (const entry of entries) {
        if (isHiddenName(entry.name)) continue;
        const relative = folder ? `${folder}/${entry.name}` : entry.name;
        if (entry.isDirectory()) {
          if (!skip.has(path.join(root, relative))) pendingFolders.push(relative);
        } else if (entry.isFile()) {
          const type = mediaTypeOf(entry.name);
          if (type) files.push({ relative, ...type });
        }
      }
    });
    await inBatches(files, PARALLEL_STATS, async (file) => {
      try {
        const info = await stat(path.join(root, file.relative));
        found.push({
          path: file.relative,
          size: info.size,
          modifiedTime: Math.floor(info.mtimeMs),
          kind: file.kind,
          mimeType: file.mimeType,
        });
      } catch {
        // Gone between listing and stat: nothing to catalogue.
      }
    });
  }
  return found;
}
