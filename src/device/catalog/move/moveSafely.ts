import type { Stats } from "node:fs";
import { constants } from "node:fs";
import { copyFile, link, lstat, mkdir, open, rename, rm, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { syncFolder } from "../../files/writeFileAtomically.ts";
import { temporaryMoveName, type MoveIntent, type MoveIntentFile } from "./MoveIntentFile.ts";

/** The points a move passes, in order; a crash between any two leaves what a restart can settle. */
export type MoveStep = "intended" | "copied" | "placed" | "temporaryRemoved" | "sourceRemoved" | "catalogued";

export interface SafeMove {
  root: string;
  intents: MoveIntentFile;
  id: number;
  /** The file's path relative to the root. */
  from: string;
  /** The absolute folder it goes into, created when missing. */
  targetFolder: string;
  /**
   * The exact name it must take there (a move taken back): when that name is taken the move fails with
   * EEXIST instead of taking a free variant. Without it, the file keeps its own name or the first free
   * variant of it.
   */
  name?: string;
  /** Gives the item its new path in the catalog. */
  relocate: (to: string) => void;
  /** Told as each step is done; a caller's test stops the process there. */
  onStep?: (step: MoveStep) => void | Promise<void>;
}

// A folder with this many files of the same name is not one a person made; stop looking.
const MAX_NAME_ATTEMPTS = 10_000;
// File systems without hard links (FAT and exFAT cards, some network shares) answer a link with these.
const NO_HARD_LINKS = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS"]);

/** "x.jpg", then "x (1).jpg", "x (2).jpg" … */
export function candidateName(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const extension = path.extname(name);
  return `${name.slice(0, name.length - extension.length)} (${attempt})${extension}`;
}

function relativeOf(root: string, absolute: string): string {
  return path.relative(root, absolute).split(path.sep).join("/");
}

function existsError(target: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${target} exists`), { code: "EEXIST" });
}

/**
 * Puts `from` at `to` without ever replacing a file there, even one a racing writer just made: a hard
 * link fails on a taken name. Without hard links, a rename after a look (the one gap left). Answers
 * whether `from` is still there.
 */
async function placeWithoutOverwrite(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (error) {
    if (!NO_HARD_LINKS.has((error as NodeJS.ErrnoException).code ?? "")) throw error;
  }
  if (await lstat(to).catch(() => null)) throw existsError(to);
  await rename(from, to);
  return false;
}

/** A whole copy with the source's times, on the disk before it is given a name anyone sees. */
async function copySynced(source: string, temporary: string, info: Stats): Promise<void> {
  await rm(temporary, { force: true });
  await copyFile(source, temporary, constants.COPYFILE_EXCL);
  const handle = await open(temporary, "r+");
  try {
    // In seconds with their fraction: a Date would round the time to the millisecond, and the copy would
    // no longer match the catalogued time of its source.
    await handle.utimes(info.atimeMs / 1000, info.mtimeMs / 1000);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Moves a file into a folder under its own name, or the first free variant of it, never overwriting.
 * The intent is written down first. Across file systems the file is copied into a hidden name in the
 * target folder, synced, and only then given its name; the source goes last. Whatever stops it, the file
 * stays whole in one of the two folders, and a restart (`finishInterruptedMove`) settles which. Answers
 * the new path relative to the root.
 */
export async function moveSafely(move: SafeMove): Promise<string> {
  const { root, intents, id, targetFolder } = move;
  const step = async (reached: MoveStep) => move.onStep?.(reached);
  const source = path.join(root, ...move.from.split("/"));
  const info = await lstat(source);
  await mkdir(targetFolder, { recursive: true });
  const crossing = (await stat(targetFolder)).dev !== info.dev;
  const temporary = crossing ? path.join(targetFolder, temporaryMoveName(id)) : null;
  const name = move.name ?? path.basename(source);
  let attempt = 0;
  const attempts = move.name === undefined ? MAX_NAME_ATTEMPTS : 1;
  const nextFreeTarget = async () => {
    for (; attempt < attempts; attempt++) {
      const candidate = path.join(targetFolder, candidateName(name, attempt));
      if (!(await lstat(candidate).catch(() => null))) return candidate;
    }
    if (move.name !== undefined) throw existsError(path.join(targetFolder, name));
    throw new Error(`No free name for ${name} in ${targetFolder}`);
  };
  let target = await nextFreeTarget();
  const intent: MoveIntent = {
    id,
    from: move.from,
    to: relativeOf(root, target),
    temporary: temporary && relativeOf(root, temporary),
    size: info.size,
    modifiedTime: Math.floor(info.mtimeMs),
  };
  await intents.write(intent);
  await step("intended");

  let placed = false;
  let sourceLeft = true;
  try {
    if (temporary) {
      await copySynced(source, temporary, info);
      await step("copied");
    }
    for (;;) {
      try {
        const keptFrom = await placeWithoutOverwrite(temporary ?? source, target);
        if (!temporary) sourceLeft = keptFrom;
        placed = true;
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        // Taken since it was looked at: the record must name the file this move places.
        attempt++;
        target = await nextFreeTarget();
        intent.to = relativeOf(root, target);
        await intents.write(intent);
      }
    }
    await step("placed");
    if (temporary) {
      await rm(temporary, { force: true });
      await step("temporaryRemoved");
    }
    await syncFolder(targetFolder);
    if (sourceLeft) await unlink(source);
  } catch (error) {
    // While the source is there, the move is taken back, so the file is only where it was. Placed and
    // with the source gone (renamed into place, or removed meanwhile), the file is only at its new name:
    // the move is finished below.
    const sourceThere = sourceLeft && (await lstat(source).catch(() => null)) !== null;
    if (!placed || sourceThere) {
      if (temporary) await rm(temporary, { force: true }).catch(() => {});
      if (placed) await rm(target, { force: true }).catch(() => {});
      await intents.clear();
      throw error;
    }
  }
  await syncFolder(path.dirname(source)).catch(() => {});
  await step("sourceRemoved");
  move.relocate(intent.to);
  await step("catalogued");
  await intents.clear();
  return intent.to;
}
