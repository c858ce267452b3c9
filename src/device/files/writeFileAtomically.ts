import fs from "node:fs/promises";
import path from "node:path";

/**
 * Writes the whole file or leaves the old one: into a temporary file beside it, synced, renamed over it,
 * and the folder synced, so neither a crash nor a power cut leaves half of it. Owner-readable only: the
 * device's data files hold the user's decisions and settings.
 */
export async function writeFileAtomically(filePath: string, text: string): Promise<void> {
  const temporary = `${filePath}.tmp`;
  const file = await fs.open(temporary, "w", 0o600);
  try {
    await file.writeFile(text);
    await file.sync();
  } finally {
    await file.close();
  }
  await fs.rename(temporary, filePath);
  await syncFolder(path.dirname(filePath));
}

/** A rename or a new file lives in the folder's entry; without this a power cut could still undo it. */
export async function syncFolder(folderPath: string): Promise<void> {
  const folder = await fs.open(folderPath, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
