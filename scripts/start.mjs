// `npm start`: compiles the device and builds the app, each only when its sources changed since it was last
// made, then runs the compiled device. Plain JavaScript, so a start with nothing to make loads no compiler;
// `--help` and a command line that will be refused need no app at all, so they answer at once.
import { fileURLToPath } from "node:url";
import { APP_BUILD } from "./appBuild.mjs";
import { exitOnBuildFailure, rebuildIfStale } from "./buildStamp.mjs";
import { DEVICE_BUILD } from "./deviceBuild.mjs";

const repo = fileURLToPath(new URL("..", import.meta.url));

/** The command line as the device will read it, or null when it will refuse it (and say why). */
async function commandLine() {
  const { parseCommandLine } = await import("../dist/device/config/parseCommandLine.js");
  try {
    return parseCommandLine(process.argv.slice(2), process.env);
  } catch {
    return null;
  }
}

try {
  await rebuildIfStale(repo, DEVICE_BUILD);
  const command = await commandLine();
  // The help is the command line's own text; the device need not be loaded to show it.
  if (command?.kind === "help") {
    process.stdout.write(command.text);
    process.exit(0);
  }
  if (command?.kind === "run") await rebuildIfStale(repo, APP_BUILD);
} catch (error) {
  exitOnBuildFailure(error);
}
await import("../dist/device/main.js");
