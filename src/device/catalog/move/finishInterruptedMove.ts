import { lstat, rename, rm, unlink } from "node:fs/promises";
import path from "node:path";
import { syncFolder } from "../../files/writeFileAtomically.ts";
import type { CatalogRow } from "../catalogTypes.ts";
import { filesOf, type MoveIntentFile } from "./MoveIntentFile.ts";

export interface InterruptedMoveCatalog {
  byId(id: number): CatalogRow | null;
  byPath(relativePath: string): CatalogRow | null;
  relocate(id: number, relativePath: string): void;
}

/**
 * Settles a move that a crash cut off, before the scan sees the folders: when every file this move
 * placed is whole at its new name, the move is finished (the sources removed, each item given its new
 * path under its id); otherwise it is taken back for every file, so a live photo's two halves never end
 * in two folders. Either way each file ends in exactly one folder, under the id its decisions name, and
 * no half-made copy is left.
 */
export async function finishInterruptedMove(
  root: string,
  intents: MoveIntentFile,
  catalog: InterruptedMoveCatalog,
): Promise<void> {
  const intent = await intents.read();
  if (!intent) return;
  const absolute = (relative: string) => path.join(root, ...relative.split("/"));
  const files = await Promise.all(
    filesOf(intent).map(async (file) => {
      if (file.temporary) await rm(absolute(file.temporary), { force: true });
      const [source, target] = await Promise.all(
        [file.from, file.to].map((relative) => lstat(absolute(relative)).catch(() => null)),
      );
      // The copy is given its name only once it is whole, with the source's size and time; on one file
      // system it is the source's own second link.
      const placed =
        target !== null &&
        target.isFile() &&
        target.size === file.size &&
        Math.floor(target.mtimeMs) === file.modifiedTime &&
        (source === null || source.dev !== target.dev || source.ino === target.ino);
      return { file, source, placed };
    }),
  );
  const from = intent.from;
  if (files.every(({ placed }) => placed)) {
    for (const { file, source } of files) {
      if (source) {
        await unlink(absolute(file.from));
        await syncFolder(path.dirname(absolute(file.from)));
      }
      const row = catalog.byId(file.id);
      const standing = catalog.byPath(file.to);
      if (row && row.path !== file.to && !standing) catalog.relocate(file.id, file.to);
    }
    console.log(`Finished a move that a stop cut off: ${from} is now ${intent.to}`);
  } else {
    for (const { file, source, placed } of files) {
      if (!placed) continue;
      // Placed while another file was not: this one goes back too. Its source still there means the
      // new name is a second link or a copy; gone, it was renamed into place and is renamed back.
      if (source) await rm(absolute(file.to), { force: true });
      else await rename(absolute(file.to), absolute(file.from));
    }
    console.log(`Took back a move that a stop cut off: ${from} stays where it was`);
  }
  await intents.clear();
}
