import { constants } from "node:fs";
import { copyFile, link, mkdir, stat, unlink, utimes } from "node:fs/promises";
import path from "node:path";

// A folder with this many files of the same name is not one a person made; stop looking.
const MAX_NAME_ATTEMPTS = 10_000;

/** "x.jpg", then "x (1).jpg", "x (2).jpg" … */
export function candidateName(name: string, attempt: number): string {
  if (attempt === 0) return name;
  const extension = path.extname(name);
  return `${name.slice(0, name.length - extension.length)} (${attempt})${extension}`;
}

async function placeExclusively(source: string, target: string): Promise<void> {
  try {
    // A hard link fails when the name is taken, so no file is ever replaced, even by a racing writer.
    await link(source, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EXDEV" && code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP") throw error;
    // Another file system, or one without hard links: an exclusive copy keeps the same promise.
    await copyFile(source, target, constants.COPYFILE_EXCL);
    const info = await stat(source);
    await utimes(target, info.atime, info.mtime);
  }
  await unlink(source);
}

/**
 * Moves a file into a folder (created when missing) under its own name, or the first free variant of it.
 * Never overwrites a file. Answers the file's new absolute path.
 */
export async function moveWithoutOverwrite(source: string, targetFolder: string): Promise<string> {
  if (path.dirname(source) === targetFolder) return source;
  await mkdir(targetFolder, { recursive: true });
  const name = path.basename(source);
  for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt++) {
    const target = path.join(targetFolder, candidateName(name, attempt));
    try {
      await placeExclusively(source, target);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new Error(`No free name for ${name} in ${targetFolder}`);
}
