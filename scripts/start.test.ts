/*
 * Exercises starting and building through real child processes, judged by exit status, printed
 * text and files on disk. The first cases run the start script with command lines that end before
 * any serving, and compare the built app's modification time before and after. The next runs the
 * app's build command on its own into a temporary folder. The last brings the compiled device up
 * to date, starts it directly on a generated library and checks its answers. The repository's dist
 * folder is shared state: the start script and the last suite may recompile the device there.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { mediaLibraryCalls } from "../src/shared/api/mediaLibraryCalls.ts";
import { callDevice, waitForScan } from "../src/device/testing/callDevice.ts";
import { createTempLibrary } from "../src/device/testing/generateLibrary.ts";
import { makeJpeg } from "../src/device/testing/mediaFixtures.ts";
import { startDeviceProcess } from "../src/device/testing/startDeviceProcess.ts";
import { APP_BUILD_COMMAND } from "./appBuild.mjs";
import { rebuildIfStale } from "./buildStamp.mjs";
import { DEVICE_BUILD } from "./deviceBuild.mjs";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const START = join(REPO, "scripts/start.mjs");
const BUILT_APP = join(REPO, "dist/app/index.html");
const COMPILED = join(REPO, "dist/device");

it.each([
  ["--help", ["--help"], 0, /--verbose/],
  ["a command line that will be refused", ["--port", "http"], 1, /Invalid port/],
])("answers %s without building the app", async (_case, args, status, output) => {
  // A missing build reads as null on both sides, so the comparison also catches a first build
  // being made where there was none.
  const builtBefore = await stat(BUILT_APP).then(
    (info) => info.mtimeMs,
    () => null,
  );
  const run = spawnSync(process.execPath, [START, ...args], { encoding: "utf8" });
  expect(run.status).toBe(status);
  // Help is written to stdout while a refusal may use the other stream; joining the two lets one
  // pattern serve both cases.
  expect(run.stdout + run.stderr).toMatch(output);
  expect(
    await stat(BUILT_APP).then(
      (info) => info.mtimeMs,
      () => null,
    ),
  ).toBe(builtBefore);
});

it("builds the app without a word, so a first start prints only its own lines", async () => {
  // Beside the served build, which other tests read meanwhile.
  const outDir = await mkdtemp(join(tmpdir(), "nuvrel-app-build-"));
  try {
    const build = spawnSync("npx", [...APP_BUILD_COMMAND, "--outDir", outDir], {
      cwd: REPO,
      encoding: "utf8",
    });
    expect(build.status).toBe(0);
    expect(build.stdout + build.stderr).toBe("");
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
});

describe("the compiled device", () => {
  // The suite launches the compiled main.js itself, bypassing start.mjs and its staleness check,
  // so without this step it could run old output or find none.
  beforeAll(() => rebuildIfStale(REPO, DEVICE_BUILD));

  it("starts and serves without tsx, its scan reading on worker threads of compiled modules", async () => {
    // More files than one thread reads by itself, so the scan hands them to its worker pool.
    const photo = await makeJpeg({ width: 64, height: 48 });
    // Padding makes text order equal number order, IMG_0000 to IMG_0149. Unpadded, IMG_10 would
    // sort before IMG_2 and the sorted titles below would not equal this list.
    const names = Array.from({ length: 150 }, (_, index) => `IMG_${String(index).padStart(4, "0")}.jpg`);
    const library = await createTempLibrary(
      Object.fromEntries(names.map((name) => [`DCIM/Camera/${name}`, { content: photo }])),
    );
    const token = "compiled-device-token";
    const device = await startDeviceProcess({
      main: join(COMPILED, "main.js"),
      // Out of the repository tsx cannot even be found, so a thread that asked for it would fail.
      cwd: library.dataDir,
      library: library.root,
      dataDir: library.dataDir,
      cacheDir: library.cacheDir,
      token,
    });
    try {
      await waitForScan(device.origin, token);
      await callDevice(device.origin, token, mediaLibraryCalls.requestPermission, {});
      const { albums } = await callDevice(device.origin, token, mediaLibraryCalls.getAlbums, {
        requestType: 1,
      });
      const camera = albums.find((album) => album.name === "Camera")!;
      const { assets } = await callDevice(device.origin, token, mediaLibraryCalls.getAssetRange, {
        album: camera,
        start: 0,
        end: names.length,
      });
      expect(assets.map((asset) => asset.title).sort()).toEqual(names);
      // A set collapses 150 equal sizes into one entry, so a single photo with unread or wrong
      // dimensions would add a second and fail.
      expect(new Set(assets.map(({ width, height }) => `${width}×${height}`))).toEqual(new Set(["64×48"]));
    } finally {
      // The process has its working, data and cache directories in the library, so it has to end
      // before the library is disposed of.
      await device.stop();
      await library.dispose();
    }
  });
});
