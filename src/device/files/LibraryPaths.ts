import fs from "node:fs/promises";
import path from "node:path";

/** A path the app named that lies outside what the device lets it touch. */
export class PathRefusedError extends Error {
  /** Answered to the app as a refusal, not as a fault of the device. */
  readonly statusCode = 403;

  constructor(message: string) {
    super(message);
    this.name = "PathRefusedError";
  }
}

/**
 * The only two places the app may reach: the library root and the app's temporary directory. Every path
 * the app names is resolved as the operating system would follow it (symbolic links included) before it
 * is compared with them, so a link inside the library that points elsewhere cannot be used to escape.
 * Folders the device keeps for itself (its data folder: databases, preferences) stay out of reach even
 * when they lie inside the library, as they do when the library is a home folder.
 */
export class LibraryPaths {
  readonly libraryRoot: string;
  readonly cacheDir: string;
  private readonly excluded: string[];

  private constructor(libraryRoot: string, cacheDir: string, excluded: string[]) {
    this.libraryRoot = libraryRoot;
    this.cacheDir = cacheDir;
    this.excluded = excluded;
  }

  /** Both roots must exist; the cache directory is created when missing. */
  static async open(
    libraryRoot: string,
    cacheDir: string,
    options: { excluded?: string[] } = {},
  ): Promise<LibraryPaths> {
    await fs.mkdir(cacheDir, { recursive: true });
    const excluded = await Promise.all(
      (options.excluded ?? []).map((folder) => realpathOfNearestAncestor(path.resolve(folder))),
    );
    return new LibraryPaths(await fs.realpath(libraryRoot), await fs.realpath(cacheDir), excluded);
  }

  /**
   * The real path of `requested`, or a `PathRefusedError`. A path that does not exist yet is resolved
   * through its nearest existing ancestor, so a file about to be written is checked as strictly as one
   * that is there.
   */
  async resolve(requested: unknown): Promise<string> {
    if (typeof requested !== "string" || requested === "") throw new PathRefusedError("Path must be a text");
    if (requested.includes("\0")) throw new PathRefusedError("Path contains a NUL byte");
    if (!path.isAbsolute(requested)) throw new PathRefusedError("Path must be absolute");
    const real = await realpathOfNearestAncestor(path.resolve(requested));
    if (!this.isInside(real)) throw new PathRefusedError("Path is outside the library");
    return real;
  }

  /** Like `resolve`, for places the device writes to on the app's behalf: only the temporary directory. */
  async resolveTemporary(requested: unknown): Promise<string> {
    const real = await this.resolve(requested);
    if (!isWithin(this.cacheDir, real)) throw new PathRefusedError("Path is outside the temporary directory");
    return real;
  }

  isInside(realPath: string): boolean {
    if (isWithin(this.cacheDir, realPath)) return true;
    if (this.excluded.some((folder) => isWithin(folder, realPath))) return false;
    return isWithin(this.libraryRoot, realPath);
  }
}

function isWithin(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  const leaves = relative === ".." || relative.startsWith(`..${path.sep}`);
  return !leaves && !path.isAbsolute(relative);
}

// Beyond this many dangling links in a row the path is treated as a loop.
const MAX_DANGLING_LINKS = 40;

async function realpathOfNearestAncestor(absolute: string): Promise<string> {
  const missing: string[] = [];
  let current = absolute;
  let danglingLinks = 0;
  for (;;) {
    try {
      return path.join(await fs.realpath(current), ...missing.reverse());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      // A link whose target does not exist yet would be created where it points, not where it is.
      const link = await fs.lstat(current).catch(() => null);
      if (link?.isSymbolicLink()) {
        if (++danglingLinks > MAX_DANGLING_LINKS) throw new PathRefusedError("Too many symbolic links");
        current = path.resolve(path.dirname(current), await fs.readlink(current));
        continue;
      }
      const parent = path.dirname(current);
      if (parent === current) throw error;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}
