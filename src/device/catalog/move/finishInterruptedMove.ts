import { lstat, rm, unlink } from "node:fs/promises";
import path from "node:path";
import { syncFolder } from "../../files/writeFileAtomically.ts";
import type { CatalogRow } from "../catalogTypes.ts";
import type { MoveIntentFile } from "./MoveIntentFile.ts";

export interface InterruptedMoveCatalog {
  byId(id: number): CatalogRow | null;
  byPath(relativePath: string): CatalogRow | null;
  relocate(id: number, relativePath: string): void;
}

/**
 * Settles a move that a crash cut off, before the scan sees the folders: when the file this move placed
 * is whole at its new name, the move is finished (the source removed, the item given its new path under
 * its id); otherwise it is taken back. Either way the file ends in exactly one folder, under the id its
 * decisions name, and no half-made copy is left.
 */
export async function finishInterruptedMove(
  root: string,
  intents: MoveIntentFile,
  catalog: InterruptedMoveCatalog,
): Promise<void> {
  const intent = await intents.read();
  if (!intent) return;
  const absolute = (relative: string) => path.join(root, ...relative.split("/"));
  if (intent.temporary) await rm(absolute(intent.temporary), { force: true });
  const [source, target] = await Promise.all(
    [intent.from, intent.to].map((relative) => lstat(absolute(relative)).catch(() => null)),
  );
  // The copy is given its name only once it is whole, with the source's size and time; on one file
  // system it is the source's own second link.
  const placed =
    target !== null &&
    target.isFile() &&
    target.size === intent.size &&
    Math.floor(target.mtimeMs) === intent.modifiedTime &&
    (source === null || source.dev !== target.dev || source.ino === target.ino);
  if (placed) {
    if (source) {
      await unlink(absolute(intent.from));
      await syncFolder(path.dirname(absolute(intent.from)));
    }
    const row = catalog.byId(intent.id);
    const standing = catalog.byPath(intent.to);
    if (row && row.path !== intent.to && !standing) catalog.relocate(intent.id, intent.to);
    console.log(`Finished a move that a stop cut off: ${intent.from} is now ${intent.to}`);
  } else {
    console.log(`Took back a move that a stop cut off: ${intent.from} stays where it was`);
  }
  await intents.clear();
}
