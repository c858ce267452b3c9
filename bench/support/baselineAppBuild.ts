import { execFileSync } from "node:child_process";
import { existsSync, rmSync, symlinkSync } from "node:fs";
import { join } from "node:path";

/**
 * Builds the app as it was at `commit` (a branch name or hash), in a worktree of its own under `/tmp`,
 * with this checkout's installed packages; answers the folder of that build, for the device to serve.
 */
export function buildAppAt(
  repo: string,
  commit: string,
): { appDir: string; revision: string; remove(): void } {
  const revision = execFileSync("git", ["rev-parse", "--short", commit], {
    cwd: repo,
    encoding: "utf8",
  }).trim();
  const tree = join("/tmp", `nuvrel-baseline-${revision}`);
  if (existsSync(tree)) execFileSync("git", ["worktree", "remove", "--force", tree], { cwd: repo });
  execFileSync("git", ["worktree", "add", "--detach", tree, revision], { cwd: repo, stdio: "ignore" });
  symlinkSync(join(repo, "node_modules"), join(tree, "node_modules"));
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: tree, stdio: "inherit" });
  return {
    appDir: join(tree, "dist", "app"),
    revision,
    remove() {
      rmSync(join(tree, "node_modules"));
      execFileSync("git", ["worktree", "remove", "--force", tree], { cwd: repo });
    },
  };
}
