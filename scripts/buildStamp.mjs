// Plain JavaScript, so the launcher can tell whether anything needs building before it loads a compiler.
import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";

// The walks are synchronous: a warm start waits on nothing else meanwhile, and some six hundred small
// stats cost a few milliseconds done in a row against tens of them handed through the thread pool.

/** `filesUnder`, each file with its stat. */
function statsUnder(repo, relative) {
  let info;
  try {
    info = statSync(path.join(repo, relative));
  } catch {
    return [];
  }
  if (!info.isDirectory()) return [{ file: relative, info }];
  return readdirSync(path.join(repo, relative)).flatMap((name) =>
    statsUnder(repo, path.join(relative, name)),
  );
}

/** Every file under a path of the repository (the path itself when it is a file), relative to the repository. */
export function filesUnder(repo, relative) {
  return statsUnder(repo, relative).map(({ file }) => file);
}

/** Every input's path, size and modification time, hashed: any edit, addition or removal changes it. */
export function buildFingerprint(repo, build) {
  const files = build.inputs.flatMap((input) => statsUnder(repo, input));
  files.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
  const hash = createHash("sha256");
  for (const { file, info } of files) hash.update(`${file}\0${info.size}\0${info.mtimeMs}\n`);
  return hash.digest("hex");
}

/** Whether the build's output was made from its inputs as they are now. */
export async function isBuildCurrent(repo, build) {
  const recorded = await readFile(path.join(repo, build.stamp), "utf8").catch(() => null);
  return recorded !== null && recorded.trim() === buildFingerprint(repo, build);
}

/** Called after a build, with the fingerprint taken before it, so an edit made meanwhile builds again. */
export async function recordBuild(repo, build, fingerprint) {
  await writeFile(path.join(repo, build.stamp), `${fingerprint}\n`);
}

/** Makes the build when its inputs changed since it was last made; answers whether it did. */
export async function rebuildIfStale(repo, build) {
  if (await isBuildCurrent(repo, build)) return false;
  const fingerprint = buildFingerprint(repo, build);
  await build.make(repo);
  await recordBuild(repo, build, fingerprint);
  return true;
}

/** For the command line: a build that failed ends the process in one line, its tool having told the rest. */
export function exitOnBuildFailure(error) {
  process.stderr.write(`nuvrel: ${String(error?.message ?? error).split("\n", 1)[0]}\n`);
  process.exit(1);
}
