import { createHash } from "node:crypto";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";

/** What the built app is made from, relative to the repository. */
export const APP_BUILD_INPUTS = [
  "src/app",
  "src/shared",
  "vite.config.ts",
  "tsconfig.app.json",
  "package.json",
  "package-lock.json",
];
/** Where the build keeps the fingerprint of the inputs it was made from. */
export const APP_BUILD_STAMP = "dist/app/.build-inputs";

async function filesUnder(repo: string, relative: string): Promise<string[]> {
  const absolute = path.join(repo, relative);
  const info = await stat(absolute).catch(() => null);
  if (!info) return [];
  if (!info.isDirectory()) return [relative];
  const entries = await readdir(absolute, { withFileTypes: true });
  const nested = await Promise.all(entries.map((entry) => filesUnder(repo, path.join(relative, entry.name))));
  return nested.flat();
}

/** Every input's path, size and modification time, hashed: any edit, addition or removal changes it. */
export async function appBuildFingerprint(repo: string): Promise<string> {
  const files = (await Promise.all(APP_BUILD_INPUTS.map((input) => filesUnder(repo, input)))).flat().sort();
  const hash = createHash("sha256");
  for (const file of files) {
    const info = await stat(path.join(repo, file));
    hash.update(`${file}\0${info.size}\0${info.mtimeMs}\n`);
  }
  return hash.digest("hex");
}

/** Whether the built app was made from the inputs as they are now. */
export async function isAppBuildCurrent(repo: string): Promise<boolean> {
  const recorded = await readFile(path.join(repo, APP_BUILD_STAMP), "utf8").catch(() => null);
  return recorded !== null && recorded.trim() === (await appBuildFingerprint(repo));
}

/** Called after a build, with the fingerprint taken before it, so an edit made meanwhile builds again. */
export async function recordAppBuild(repo: string, fingerprint: string): Promise<void> {
  await writeFile(path.join(repo, APP_BUILD_STAMP), `${fingerprint}\n`);
}
