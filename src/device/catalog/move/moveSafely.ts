import type { Stats } from "node:fs";
import { constants } from "node:fs";
import { copyFile, link, lstat, mkdir, open, rename, rm, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { syncFolder } from "../../files/writeFileAtomically.ts";
import { temporaryMoveName, type MoveIntent, type MoveIntentFile, type MovedFile } from "./MoveIntentFile.ts";

/**
 * The points a move passes, in order; a crash between any two leaves what a restart can settle. A move of
 * several files passes each point once for all of them, and "partlyPlaced" after each file placed but
 * the last.
 */
export type MoveStep =
  "intended" | "copied" | "partlyPlaced" | "placed" | "temporaryRemoved" | "sourceRemoved" | "catalogued";

export interface SafeMove {
  root: string;
  intents: MoveIntentFile;
  /**
   * The item's file first, then those that go with it as one (a live photo's video): each a catalogued
   * id with its path relative to the root.
   */
  files: readonly { id: number; from: string }[];
  /** The absolute folder they go into, created when missing. */
  targetFolder: string;
  /**
   * The exact name the item's file must take there (a move taken back), the others taking its name
   * with their own extensions: when one is taken the move fails with EEXIST instead of taking a free
   * variant. Without it, each file keeps its own name or the first free variant of it.
   */
  name?: string;
  /** Gives an item its new path in the catalog. */
  relocate: (id: number, to: string) => void;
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
  return Object.assign(new Error(`${target} exists`), { code: "EEXIST", path: target });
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
 * The names the files take: their own, or with `name` given, that name for the first and its name
 * without extension with their own extensions for the others, so a live photo's halves keep one name.
 */
function namesIn(sources: readonly string[], name: string | undefined): string[] {
  if (name === undefined) return sources.map((source) => path.basename(source));
  const stem = name.slice(0, name.length - path.extname(name).length);
  return sources.map((source, k) => (k === 0 ? name : stem + path.extname(source)));
}

/** One file of a move as it goes. */
interface FileInMove {
  record: MovedFile;
  source: string;
  target: string;
  temporary: string | null;
  info: Stats;
  placed: boolean;
  /** Placed as a second link, with what it was placed from still there; else renamed into place. */
  linked: boolean;
  /** Whether the source is still at its place (a rename into place takes it away). */
  sourceLeft: boolean;
}

/** Undoes one file's placing, so that it is only where it was (or, across file systems, in its copy). */
async function unplace(file: FileInMove): Promise<void> {
  if (!file.placed) return;
  if (file.linked) await rm(file.target, { force: true });
  else await rename(file.target, file.temporary ?? file.source);
  file.placed = false;
  file.sourceLeft = true;
}

/**
 * Moves files into a folder under their own names, or the first free variant of them (the same variant
 * for all, so a live photo's two halves keep one name), never overwriting. The intent is written down
 * first. Across file systems each file is copied into a hidden name in the target folder, synced, and
 * only then given its name; the sources go last, once every file is placed. Whatever stops it, each file
 * stays whole, all of them in the one folder or all in the other, and a restart
 * (`finishInterruptedMove`) settles which. Answers the new path of each file, relative to the root.
 */
export async function moveSafely(move: SafeMove): Promise<string[]> {
  const { root, intents, targetFolder } = move;
  const step = async (reached: MoveStep) => move.onStep?.(reached);
  const sources = move.files.map((file) => path.join(root, ...file.from.split("/")));
  const infos = await Promise.all(sources.map((source) => lstat(source)));
  await mkdir(targetFolder, { recursive: true });
  const targetDevice = (await stat(targetFolder)).dev;
  const names = namesIn(sources, move.name);
  let attempt = 0;
  const attempts = move.name === undefined ? MAX_NAME_ATTEMPTS : 1;
  const nextFreeTargets = async () => {
    for (; attempt < attempts; attempt++) {
      const candidates = names.map((name) => path.join(targetFolder, candidateName(name, attempt)));
      const taken = await Promise.all(candidates.map((candidate) => lstat(candidate).catch(() => null)));
      const first = taken.findIndex((found) => found);
      if (first < 0) return candidates;
      if (move.name !== undefined) throw existsError(candidates[first]);
    }
    // Only a name taken between the look and the placing comes here with an exact name.
    if (move.name !== undefined) throw existsError(path.join(targetFolder, names[0]));
    throw new Error(`No free name for ${names.join(", ")} in ${targetFolder}`);
  };
  let targets = await nextFreeTargets();
  const files: FileInMove[] = move.files.map((file, k) => {
    const temporary =
      infos[k].dev !== targetDevice ? path.join(targetFolder, temporaryMoveName(file.id)) : null;
    return {
      record: {
        id: file.id,
        from: file.from,
        to: relativeOf(root, targets[k]),
        temporary: temporary && relativeOf(root, temporary),
        size: infos[k].size,
        modifiedTime: Math.floor(infos[k].mtimeMs),
      },
      source: sources[k],
      target: targets[k],
      temporary,
      info: infos[k],
      placed: false,
      linked: false,
      sourceLeft: true,
    };
  });
  const intentOf = (): MoveIntent => {
    const [first, ...companions] = files.map((file) => file.record);
    return companions.length > 0 ? { ...first, companions } : first;
  };
  await intents.write(intentOf());
  await step("intended");

  try {
    const crossing = files.filter((file) => file.temporary);
    for (const file of crossing) await copySynced(file.source, file.temporary!, file.info);
    if (crossing.length > 0) await step("copied");
    for (let k = 0; k < files.length; k++) {
      const file = files[k];
      try {
        file.linked = await placeWithoutOverwrite(file.temporary ?? file.source, file.target);
        if (!file.temporary) file.sourceLeft = file.linked;
        file.placed = true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        // Taken since it was looked at: every file takes the next free variant, and the record must
        // name the files this move places.
        for (const placed of files.slice(0, k)) await unplace(placed);
        attempt++;
        targets = await nextFreeTargets();
        files.forEach((each, j) => {
          each.target = targets[j];
          each.record.to = relativeOf(root, targets[j]);
        });
        await intents.write(intentOf());
        k = -1;
        continue;
      }
      if (k < files.length - 1) await step("partlyPlaced");
    }
    await step("placed");
    if (crossing.length > 0) {
      for (const file of crossing) await rm(file.temporary!, { force: true });
      await step("temporaryRemoved");
    }
    await syncFolder(targetFolder);
    for (const file of files) {
      if (file.sourceLeft) await unlink(file.source);
      file.sourceLeft = false;
    }
  } catch (error) {
    // While the sources are there, the move is taken back, so every file is only where it was. With a
    // source gone, its file is only at its new name: the move is finished below, the other sources
    // removed too, and one that cannot be is left in both places rather than split from the others.
    const sourcesThere = await Promise.all(
      files.map(async (file) => file.sourceLeft && (await lstat(file.source).catch(() => null)) !== null),
    );
    const anyGone = files.some((file, k) => file.placed && !sourcesThere[k]);
    if (files.some((file) => !file.placed) || !anyGone) {
      for (const file of files) {
        await unplace(file).catch(() => {});
        if (file.temporary) await rm(file.temporary, { force: true }).catch(() => {});
      }
      await intents.clear();
      throw error;
    }
    for (const [k, file] of files.entries()) {
      if (!sourcesThere[k]) continue;
      await unlink(file.source).catch((left: unknown) =>
        console.warn(`A move left ${file.record.from} at its old place too: ${(left as Error).message}`),
      );
    }
  }
  for (const folder of new Set(sources.map((source) => path.dirname(source))))
    await syncFolder(folder).catch(() => {});
  await step("sourceRemoved");
  for (const file of files) move.relocate(file.record.id, file.record.to);
  await step("catalogued");
  await intents.clear();
  return files.map((file) => file.record.to);
}
