import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { parseCommandLine } from "../src/device/config/parseCommandLine.ts";
import { appBuildFingerprint, isAppBuildCurrent, recordAppBuild } from "./appBuild.ts";

// `npm start`: builds the app only when its sources changed since the last build, then runs the device.
// `--help` and a command line that will be refused need no app at all, so they answer at once.
const repo = fileURLToPath(new URL("..", import.meta.url));

function needsApp(): boolean {
  try {
    return parseCommandLine(process.argv.slice(2), process.env).kind === "run";
  } catch {
    return false;
  }
}

if (needsApp() && !(await isAppBuildCurrent(repo))) {
  const fingerprint = await appBuildFingerprint(repo);
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: repo, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
  await recordAppBuild(repo, fingerprint);
}
await import("../src/device/main.ts");
