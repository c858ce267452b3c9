// Compiles the device to dist/ when its sources changed since the last compile; run at `npm install`, so
// the first `npm start` after it has nothing to compile. Run: node scripts/compile-device.mjs
import { fileURLToPath } from "node:url";
import { exitOnBuildFailure, rebuildIfStale } from "./buildStamp.mjs";
import { DEVICE_BUILD } from "./deviceBuild.mjs";

await rebuildIfStale(fileURLToPath(new URL("..", import.meta.url)), DEVICE_BUILD).catch(exitOnBuildFailure);
