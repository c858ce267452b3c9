// Plain JavaScript, so the launcher can tell whether anything needs building before it loads a compiler.
import { createHash } from "node:crypto";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";

/** Every file under a path of the repository (the path itself when it is a file), relative to the repository. */
export async function filesUnder(repo, relative) {
  const absolute = path.join(repo, relative);
  const info = await stat(absolute).catch(() => null);
  if (!info) return [];
  if (!info.isDirectory()) return [relative];
  const entries = await readdir(absolute, { withFileTypes: true });
  const nested = await Promise.all(entries.map((entry) => filesUnder(repo, path.join(relative, entry.name))));
  return nested.flat();
}

/** Every input's path, size and modification time, hashed: any edit, addition or removal changes it. */
export async function buildFingerprint(repo, build) {
  const files = (await Promise.all(build.inputs.map((input) => filesUnder(repo, input)))).flat().sort();
  const infos = await Promise.all(files.map((file) => stat(path.join(repo, file))));
  const hash = createHash("sha256");
  files.forEach((file, index) => hash.update(`${file}\0${infos[index].size}\0${infos[index].mtimeMs}\n`));
  return hash.digest("hex");
}

/** Whether the build's output was made from its inputs as they are now. */
export async function isBuildCurrent(repo, build) {
  const recorded = await readFile(path.join(repo, build.stamp), "utf8").catch(() => null);
  return recorded !== null && recorded.trim() === (await buildFingerprint(repo, build));
}

/** Called after a build, with the fingerprint taken before it, so an edit made meanwhile builds again. */
export async function recordBuild(repo, build, fingerprint) {
  await writeFile(path.join(repo, build.stamp), `${fingerprint}\n`);
}

/** Makes the build when its inputs changed since it was last made; answers whether it did. */
export async function rebuildIfStale(repo, build) {
  if (await isBuildCurrent(repo, build)) return false;
  const fingerprint = await buildFingerprint(repo, build);
  await build.make(repo);
  await recordBuild(repo, build, fingerprint);
  return true;
}

/** For the command line: a build that failed ends the process in one line, its tool having told the rest. */
export function exitOnBuildFailure(error) {
  process.stderr.write(`nuvrel: ${String(error?.message ?? error).split("\n", 1)[0]}\n`);
  process.exit(1);
}
