// `npm start`: compiles the device and builds the app, each only when its sources changed since it was last
// made, then runs the compiled device. Plain JavaScript, so a start with nothing to make loads no compiler;
// `--help` and a command line that will be refused need no app at all, so they answer at once.
import { fileURLToPath } from "node:url";
import { APP_BUILD } from "./appBuild.mjs";
import { exitOnBuildFailure, rebuildIfStale } from "./buildStamp.mjs";
import { DEVICE_BUILD } from "./deviceBuild.mjs";

const repo = fileURLToPath(new URL("..", import.meta.url));

async function needsApp() {
  const { parseCommandLine } = await import("../dist/device/config/parseCommandLine.js");
  try {
    return parseCommandLine(process.argv.slice(2), process.env).kind === "run";
  } catch {
    return false;
  }
}

try {
  await rebuildIfStale(repo, DEVICE_BUILD);
  if (await needsApp()) await rebuildIfStale(repo, APP_BUILD);
} catch (error) {
  exitOnBuildFailure(error);
}
await import("../dist/device/main.js");
