/*
 * Tests LivePhotoHelper against real files, with the device's own file system and motion photo
 * reader behind it. The setup builds one library in a temporary directory, and the tests share it
 * and only read its files, adding others outside the library. They cover stills with a video
 * beside them, a photo with its video inside, and paths that are missing or refused.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceFileSystem } from "../../device/files/DeviceFileSystem.ts";
import { LibraryPaths } from "../../device/files/LibraryPaths.ts";
import { DeviceMotionPhotoReader } from "../../device/motion/DeviceMotionPhotoReader.ts";
import { writeJpeg } from "../../device/testing/mediaFixtures.ts";
import { makeMotionClip, makeMotionPhoto } from "../../device/testing/motionPhotoFixtures.ts";
import { LivePhotoHelper } from "./LivePhotoHelper.ts";

let base: string;
let camera: string;
let cache: string;
let helper: LivePhotoHelper;

beforeAll(async () => {
  // The temporary directory can itself be a symlink; it is resolved once here because the tests
  // compare paths as text.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "nuvrel-live-")));
  camera = path.join(base, "library/DCIM/Camera");
  cache = path.join(base, "cache");
  await writeJpeg(path.join(camera, "IMG_1.jpg"));
  // Plain text is enough, since a sidecar is expected to be found by its name and not its content.
  await fs.writeFile(path.join(camera, "IMG_1.MOV"), "video");
  await writeJpeg(path.join(camera, "IMG_2.jpg"));
  // Has .mov inside its name but not at the end, so a search for the mere substring would wrongly
  // match.
  await fs.writeFile(path.join(camera, "IMG_2.mov.bak"), "video");
  await writeJpeg(path.join(camera, "IMG_3.JPG"));
  await fs.writeFile(path.join(camera, "IMG_3.MOV"), "video");
  // Written beside IMG_3.MOV so that two sidecars compete; the test below expects the .mp4 to win.
  await fs.writeFile(path.join(camera, "IMG_3.mp4"), "video");
  await fs.writeFile(
    path.join(camera, "MOTION.jpg"),
    await makeMotionPhoto("google-container", await makeMotionClip()),
  );
  const paths = await LibraryPaths.open(path.join(base, "library"), cache);
  helper = new LivePhotoHelper(new DeviceFileSystem(paths), new DeviceMotionPhotoReader(paths));
});

afterAll(() => fs.rm(base, { recursive: true, force: true }));

describe("live photos", () => {
  it.each([
    ["a still with a .MOV of the same name", "IMG_1.jpg", true],
    ["a still with only a .mov.bak beside it", "IMG_2.jpg", false],
    ["a motion photo without a sidecar", "MOTION.jpg", true],
    ["a file that is not there", "IMG_9.jpg", false],
  ])("%s", async (_label, name, live) => {
    expect(await helper.isLivePhoto(path.join(camera, name))).toBe(live);
  });

  it("finds the sidecar in extension order and a motion photo's video in the temporary directory", async () => {
    expect(await helper.getLiveVideoFile(path.join(camera, "IMG_1.jpg"))).toBe(
      path.join(camera, "IMG_1.MOV"),
    );
    expect(await helper._getSidecarVideo(path.join(camera, "IMG_3.JPG"))).toBe(
      path.join(camera, "IMG_3.mp4"),
    );
    expect(await helper.getLiveVideoFile(path.join(camera, "IMG_2.jpg"))).toBeNull();
    const video = await helper.getLiveVideoFile(path.join(camera, "MOTION.jpg"));
    expect(path.dirname(video!)).toBe(path.join(cache, "motion"));
    // An MP4 file opens with a four-byte size and then the box type, so `ftyp` at bytes 4 to 7
    // shows the extracted file starts where the clip does.
    expect((await fs.readFile(video!)).subarray(4, 8).toString()).toBe("ftyp");
  });

  it("answers false and none for paths the device refuses", async () => {
    // Lies beside the library directory, not in it. The still and its .MOV both exist, so the
    // answers below come from the location and not from a missing file.
    const outside = path.join(base, "outside.jpg");
    await writeJpeg(outside);
    await fs.writeFile(path.join(base, "outside.MOV"), "video");
    expect(await helper.isLivePhoto(outside)).toBe(false);
    expect(await helper.getLiveVideoFile(outside)).toBeNull();
  });
});
