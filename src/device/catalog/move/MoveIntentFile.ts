import fs from "node:fs/promises";
import path from "node:path";
import { StartupError } from "../../config/StartupError.ts";
import { writeFileAtomically } from "../../files/writeFileAtomically.ts";

export const MOVE_INTENT_FILE_NAME = "move-intent.json";
// Hidden, so neither the scan nor the watcher ever takes a half-copied file for a photo.
const TEMPORARY_PREFIX = ".nuvrel-moving-";

/**
 * A move under way, written down before its first change to the folder: a restart after a crash reads
 * it to finish the move or take it back. Paths are relative to the library root, "/"-separated.
 */
export interface MoveIntent extends MovedFile {
  /**
   * Files that move with it as one (a live photo's video with its still): the move is finished only
   * when every file is placed, and otherwise taken back for every file. Absent in records of one file.
   */
  companions?: MovedFile[];
}

/** One file of a move. */
export interface MovedFile {
  id: number;
  from: string;
  to: string;
  /** Where the copy is made first when the move crosses file systems; null when it does not. */
  temporary: string | null;
  /** The source as it was: the file at `to` is the one this move placed only when it still matches. */
  size: number;
  modifiedTime: number;
}

/** The hidden name a move copies into, in the target folder, before the copy takes its own name. */
export function temporaryMoveName(id: number): string {
  return `${TEMPORARY_PREFIX}${id}.part`;
}

/** Whether a name in the library is a copy left by a move that never finished. */
export function isMoveTemporary(name: string): boolean {
  return name.startsWith(TEMPORARY_PREFIX);
}

/** The one move under way, kept in the data folder; moves run one at a time. */
export class MoveIntentFile {
  readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, MOVE_INTENT_FILE_NAME);
  }

  write(intent: MoveIntent): Promise<void> {
    return writeFileAtomically(this.file, JSON.stringify(intent));
  }

  async read(): Promise<MoveIntent | null> {
    let text: string;
    try {
      text = await fs.readFile(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    const intent = parseIntent(text);
    // Written whole or not at all: anything else was changed by hand, and guessing could lose the file.
    if (!intent) {
      throw new StartupError(
        `The record of an unfinished move ${this.file} cannot be read: look whether the file it names is ` +
          "in its old or new folder, then remove the record",
      );
    }
    return intent;
  }

  clear(): Promise<void> {
    return fs.rm(this.file, { force: true });
  }
}

// Only ever a path inside the library: the record is followed with the library root before it.
function isPath(candidate: unknown): boolean {
  return (
    typeof candidate === "string" &&
    candidate !== "" &&
    !candidate.startsWith("/") &&
    !candidate.split("/").includes("..")
  );
}

function isMovedFile(value: Partial<MovedFile>): boolean {
  return (
    Number.isSafeInteger(value.id) &&
    isPath(value.from) &&
    isPath(value.to) &&
    (value.temporary === null || isPath(value.temporary)) &&
    Number.isFinite(value.size) &&
    Number.isFinite(value.modifiedTime)
  );
}

function parseIntent(text: string): MoveIntent | null {
  try {
    const value = JSON.parse(text) as Partial<MoveIntent>;
    const companions = value.companions;
    if (
      isMovedFile(value) &&
      (companions === undefined ||
        (Array.isArray(companions) && companions.every((file) => file !== null && isMovedFile(file))))
    ) {
      return value as MoveIntent;
    }
  } catch {
    // Not JSON: answered as unreadable below.
  }
  return null;
}

/** Every file a record names, the item moved first. */
export function filesOf(intent: MoveIntent): MovedFile[] {
  const { companions, ...first } = intent;
  return [first, ...(companions ?? [])];
}
