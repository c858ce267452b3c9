import { chmod, readdir } from "node:fs/promises";
import path from "node:path";

/**
 * The data folder holds the access token, every decision, the preferences and the log: readable by its
 * owner only, the folder and each file in it, including files an older version or a copy left wider.
 * A folder this user may not change the mode of (another's, shared with a group) is used as it is.
 */
export async function keepDataToOwner(dataDir: string): Promise<void> {
  try {
    await chmod(dataDir, 0o700);
    for (const entry of await readdir(dataDir, { withFileTypes: true })) {
      if (entry.isFile()) await chmod(path.join(dataDir, entry.name), 0o600);
    }
  } catch (error) {
    console.warn(`Could not make the data folder ${dataDir} its owner's alone: ${(error as Error).message}`);
  }
}
