import type { Dirent } from "node:fs";
import { opendir } from "node:fs/promises";

// Entries read from the folder per round trip to the thread pool. One `readdir` of a folder of a hundred
// thousand photos hands every name over in a single callback, which then held the device's thread for
// tens of milliseconds (the names made into strings, the entries freed); in batches, each costs about a
// millisecond, and a request waits for one batch at most.
const NAMES_PER_READ = 4_096;

/** The entries of a folder, as `readdir` with their types answers them, read a batch at a time. */
export async function listFolderEntries(folder: string): Promise<Dirent[]> {
  const entries: Dirent[] = [];
  const dir = await opendir(folder, { bufferSize: NAMES_PER_READ });
  try {
    for (let entry = await dir.read(); entry !== null; entry = await dir.read()) entries.push(entry);
  } finally {
    await dir.close();
  }
  return entries;
}
