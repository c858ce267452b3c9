import { spawnSync } from "node:child_process";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { mediaLibraryCalls } from "../src/shared/api/mediaLibraryCalls.ts";
import { callDevice, waitForScan } from "../src/device/testing/callDevice.ts";
import { createTempLibrary } from "../src/device/testing/generateLibrary.ts";
import { startDeviceProcess } from "../src/device/testing/startDeviceProcess.ts";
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
  const builtBefore = await stat(BUILT_APP).then(
    (info) => info.mtimeMs,
    () => null,
  );
  const run = spawnSync(process.execPath, [START, ...args], { encoding: "utf8" });
  expect(run.status).toBe(status);
  expect(run.stdout + run.stderr).toMatch(output);
  expect(
    await stat(BUILT_APP).then(
      (info) => info.mtimeMs,
      () => null,
    ),
  ).toBe(builtBefore);
});

describe("the compiled device", () => {
  beforeAll(() => rebuildIfStale(REPO, DEVICE_BUILD));

  it("starts without tsx and serves a library", async () => {
    const library = await createTempLibrary({ "DCIM/Camera/first.jpg": { width: 64, height: 48 } });
    const token = "compiled-device-token";
    const device = await startDeviceProcess({
      main: join(COMPILED, "main.js"),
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
        end: 10,
      });
      expect(assets.map(({ title, width, height }) => ({ title, width, height }))).toEqual([
        { title: "first.jpg", width: 64, height: 48 },
      ]);
    } finally {
      await device.stop();
      await library.dispose();
    }
  });

  it("runs a worker module compiled, on a thread that loads no tsx", () => {
    const pool = join(COMPILED, "workers/createWorkerPool.js");
    const script = `
      import { createWorkerPool } from ${JSON.stringify(pool)};
      const pool = createWorkerPool(new URL("./nodeOptionsWorker.ts", ${JSON.stringify(`file://${pool}`)}), { maxThreads: 1 });
      process.stdout.write(JSON.stringify(await pool.run({})));
      await pool.destroy();`;
    const run = spawnSync(process.execPath, ["--input-type=module", "--eval", script], { encoding: "utf8" });
    expect(run.stderr).toBe("");
    const thread = JSON.parse(run.stdout) as { module: string; execArgv: string[] };
    expect(thread.module).toMatch(/\/dist\/device\/workers\/nodeOptionsWorker\.js$/);
    expect(thread.execArgv).not.toContain("tsx");
  });
});
