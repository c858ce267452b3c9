/*
 * Runs the batch tester on a real worker thread over a small temporary library. One batch mixes a
 * picture with a .mov beside it, a plain picture, a motion photo with its clip inside and paths
 * with no file behind them, so true and false answers come back in a single map.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { writeJpeg } from "../testing/mediaFixtures.ts";
import { makeMotionClip, makeMotionPhoto } from "../testing/motionPhotoFixtures.ts";
import { DeviceLivePhotoBatchTester } from "./DeviceLivePhotoBatchTester.ts";

let base: string;
let library: string;
let tester: DeviceLivePhotoBatchTester;

beforeAll(async () => {
  // The system's temporary folder can itself be a symbolic link, as on macOS; realpath gives the
  // tests the resolved path.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "nuvrel-batch-")));
  library = path.join(base, "library");
  await writeJpeg(path.join(library, "IMG_1.jpg"));
  // Plain text is enough here: IMG_1.jpg answers true below without a playable clip beside it.
  await fs.writeFile(path.join(library, "IMG_1.mov"), "video");
  await writeJpeg(path.join(library, "IMG_2.jpg"));
  await fs.writeFile(
    path.join(library, "PXL_3.jpg"),
    await makeMotionPhoto("samsung-trailer", await makeMotionClip()),
  );
  tester = new DeviceLivePhotoBatchTester({ libraryRoot: library, cacheDir: path.join(base, "cache") });
});

afterAll(async () => {
  // The worker threads are stopped before the folder they work in is removed.
  await tester.close();
  await fs.rm(base, { recursive: true, force: true });
});

it("tests a batch on a worker thread, one answer per path, false where a file fails", async () => {
  const paths = ["IMG_1.jpg", "IMG_2.jpg", "PXL_3.jpg", "missing.jpg"].map((name) =>
    path.join(library, name),
  );
  const outside = path.join(base, "outside.jpg");
  expect(await tester.checkBatch([...paths, outside, "relative.jpg"])).toEqual({
    [paths[0]]: true,
    [paths[1]]: false,
    [paths[2]]: true,
    [paths[3]]: false,
    [outside]: false,
    "relative.jpg": false,
  });
});
