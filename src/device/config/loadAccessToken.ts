import { randomBytes } from "node:crypto";
import { chmod, open, readFile, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { StartupError } from "./StartupError.ts";

/** The library's access token, beside its database: the printed link stays valid from run to run. */
export const ACCESS_TOKEN_FILE = "access-token";
// Only the owner may read it: the token is the key to the whole library.
const OWNER_ONLY = 0o600;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

/**
 * The token kept in the data folder, drawn and stored on the first run (and whenever `renew` asks for
 * a fresh one, which ends every link given out before). A file that holds no token stops the start:
 * drawing over it would silently end the links made with it.
 */
export async function loadAccessToken(dataDir: string, { renew = false } = {}): Promise<string> {
  const file = join(dataDir, ACCESS_TOKEN_FILE);
  if (!renew) {
    const stored = await readStored(file);
    if (stored !== undefined) return stored;
  }
  const token = randomBytes(24).toString("base64url");
  await writeOwnerOnly(file, `${token}\n`);
  return token;
}

async function readStored(file: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw new StartupError(`The access token file cannot be read: ${file}`);
  }
  const token = text.trim();
  if (!TOKEN_PATTERN.test(token)) {
    throw new StartupError(
      `The access token file is damaged: ${file}; start with --new-token to draw a new one`,
    );
  }
  // A copy made with a wider mode (a restored backup) is narrowed again.
  if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, OWNER_ONLY);
  return token;
}

/** Written aside with the narrow mode from the start and renamed, so no one ever reads a half token. */
async function writeOwnerOnly(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    const handle = await open(temporary, "w", OWNER_ONLY);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The mode given to open is narrowed by the umask, never widened; this makes it exact.
    await chmod(temporary, OWNER_ONLY);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    if (error instanceof StartupError) throw error;
    throw new StartupError(`The access token cannot be stored in ${file}: ${(error as Error).message}`);
  }
}
