/*
 * Keeps one permission state in a small JSON file, replaced whole on each write and checked
 * against the known states on each read.
 */
import { readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import type { PermissionState } from "../../shared/ports/MediaLibrary.ts";

export const PERMISSION_FILE_NAME = "media-permission.json";

const STATES: readonly PermissionState[] = ["notDetermined", "authorized", "limited", "denied", "restricted"];

/** The user's answer to the media-access question, kept in the data folder across runs. */
export class MediaPermissionFile {
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, PERMISSION_FILE_NAME);
  }

  async read(): Promise<PermissionState> {
    try {
      const stored = JSON.parse(await readFile(this.file, "utf8")) as { state?: unknown };
      // Valid JSON with an unknown state, such as {"state":"maybe"}, also reads as unanswered.
      return STATES.includes(stored.state as PermissionState)
        ? (stored.state as PermissionState)
        : "notDetermined";
    } catch {
      // A missing file, broken JSON and a bare null all end here.
      return "notDetermined";
    }
  }

  async write(state: PermissionState): Promise<void> {
    const temporary = `${this.file}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify({ state }), { mode: 0o600 });
    // Renaming within one folder swaps the files in one step, so no reader meets half-written
    // text.
    await rename(temporary, this.file);
  }
}
