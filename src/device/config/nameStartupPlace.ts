import { StartupError } from "./StartupError.ts";

// Failures the user can mend at the place named, in their words; anything else stays a fault of ours.
const REASONS: Record<string, string> = {
  EISDIR: "a folder stands where a file belongs",
  ENOTDIR: "a file stands where a folder belongs",
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  EROFS: "the disk is read-only",
  EACCES: "permission denied",
  EPERM: "permission denied",
  SQLITE_FULL: "the disk is full",
  SQLITE_CANTOPEN: "it cannot be opened",
  SQLITE_READONLY: "it is read-only",
  SQLITE_IOERR: "the disk failed to read or write it",
};

/**
 * Runs one step of the start; a failure of the file or folder it works on (a folder in a file's place,
 * a full disk) stops the start with a line naming that place, which the system's own message often
 * leaves out ("EISDIR: illegal operation on a directory, read").
 */
export async function nameStartupPlace<T>(place: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof StartupError) throw error;
    const code = String((error as { code?: unknown }).code ?? "");
    const reason = REASONS[code] ?? REASONS[code.replace(/_[A-Z]+$/, "")];
    if (!reason) throw error;
    const where = (error as NodeJS.ErrnoException).path ?? place;
    throw new StartupError(`Nuvrel cannot start on ${where}: ${reason}`);
  }
}
