import { constants } from "node:fs";
import { access, mkdir, readdir, realpath, rm, stat, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import type { DeviceConfig } from "./DeviceConfig.ts";
import { geocodingOriginsFrom } from "./geocodingOrigins.ts";
import { libraryId } from "./libraryId.ts";
import { loadAccessToken } from "./loadAccessToken.ts";
import type { CommandLineOptions } from "./parseCommandLine.ts";
import { prepareDemoLibrary } from "./prepareDemoLibrary.ts";
import { StartupError } from "./StartupError.ts";

export interface ResolveOptions {
  env?: NodeJS.ProcessEnv;
  /** Where the built-in demo library is copied from. */
  demoSource?: string;
}

/**
 * Turns the options into a checked configuration: the library exists and can be read, the data and
 * cache folders exist and can be written, and there is a token (the library's own, kept from run to run). Each failure is one StartupError line.
 */
// Made for the owner alone: the data folder holds the token, the decisions and the log.
const OWNER_ONLY_FOLDER = 0o700;

export async function resolveConfig(
  options: CommandLineOptions,
  { env = process.env, demoSource }: ResolveOptions = {},
): Promise<DeviceConfig> {
  const dataHome = xdgDirectory(env.XDG_DATA_HOME, join(homedir(), ".local", "share"));
  const cacheHome = xdgDirectory(env.XDG_CACHE_HOME, join(homedir(), ".cache"));

  let libraryPath: string;
  if (options.library !== undefined) {
    libraryPath = options.library;
  } else {
    // Beside the per-library data folders, never inside one: the catalog does not look into its own
    // data folder.
    const demoHome = join(dataHome, "nuvrel");
    await ensureWritableFolder(demoHome, "data");
    libraryPath = await prepareDemoLibrary(demoHome, demoSource);
  }
  const libraryRoot = await readableLibrary(libraryPath);
  const id = libraryId(libraryRoot);

  const dataDir = options.dataDir ? resolve(options.dataDir) : join(dataHome, "nuvrel", id);
  const cacheDir = options.cacheDir ? resolve(options.cacheDir) : join(cacheHome, "nuvrel", id);
  await ensureWritableFolder(dataDir, "data");
  await ensureWritableFolder(cacheDir, "cache");

  const realDataDir = await realpath(dataDir);
  const realCacheDir = await realpath(cacheDir);
  for (const [folder, kind] of [
    [realDataDir, "data"],
    [realCacheDir, "cache"],
  ] as const) {
    if (isWithin(folder, libraryRoot)) {
      throw new StartupError(`The ${kind} folder must not contain the library: ${folder}`);
    }
  }

  return {
    libraryRoot,
    libraryId: id,
    dataDir: realDataDir,
    cacheDir: realCacheDir,
    host: options.host,
    https: options.https,
    port: options.port,
    // A token given for the run is used as it is, and the stored one is left for the next runs.
    token: options.token ?? (await loadAccessToken(realDataDir, { renew: options.newToken })),
    open: options.open,
    geocodingOrigins: geocodingOriginsFrom(env),
  };
}

function isWithin(folder: string, candidate: string): boolean {
  const inside = relative(folder, candidate);
  const leaves = inside === ".." || inside.startsWith(`..${sep}`);
  return !leaves && !isAbsolute(inside);
}

// The XDG base directory rules ignore relative values.
function xdgDirectory(value: string | undefined, fallback: string): string {
  return value && isAbsolute(value) ? value : fallback;
}

async function readableLibrary(path: string): Promise<string> {
  let root: string;
  try {
    root = await realpath(path);
  } catch {
    throw new StartupError(`Library folder not found: ${path}`);
  }
  if (!(await stat(root)).isDirectory()) throw new StartupError(`Library is not a folder: ${path}`);
  try {
    await access(root, constants.R_OK | constants.X_OK);
    await readdir(root);
  } catch {
    throw new StartupError(`Library folder is not readable: ${path}`);
  }
  return root;
}

async function ensureWritableFolder(path: string, kind: "data" | "cache"): Promise<void> {
  // A probe file rather than access(): permission bits say nothing for root, or for read-only mounts.
  const probe = join(path, `.write-test-${process.pid}`);
  try {
    await mkdir(path, { recursive: true, mode: OWNER_ONLY_FOLDER });
    await writeFile(probe, "");
    await rm(probe);
  } catch {
    throw new StartupError(`The ${kind} folder is not writable: ${path}`);
  }
}
