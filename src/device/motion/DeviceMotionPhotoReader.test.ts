/*
 * Checks that a motion photo's embedded video is recognised, copied out byte for byte and reused,
 * and that look-alike files and paths outside the allowed directories are turned away. One reader
 * and one short clip are made before the tests and shared by them; the clip is the expected
 * content of a successful extraction. Photos are written into a throwaway library under one base
 * directory, which is removed at the end.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LibraryPaths, PathRefusedError } from "../files/LibraryPaths.ts";
import { makeJpeg } from "../testing/mediaFixtures.ts";
import {
  containerXmp,
  makeJpegWithStrayVideo,
  makeMotionClip,
  makeMotionPhoto,
  type MotionPhotoLayout,
} from "../testing/motionPhotoFixtures.ts";
import { DeviceMotionPhotoReader } from "./DeviceMotionPhotoReader.ts";

let base: string;
let library: string;
let motionDir: string;
let video: Buffer;
let reader: DeviceMotionPhotoReader;

beforeAll(async () => {
  // The system's temporary directory can be a symlink; resolving it first keeps links out of
  // motionDir, which is compared as text with the directory of an extracted video.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "nuvrel-motion-")));
  library = path.join(base, "library");
  motionDir = path.join(base, "cache", "motion");
  await fs.mkdir(library, { recursive: true });
  reader = new DeviceMotionPhotoReader(await LibraryPaths.open(library, path.join(base, "cache")));
  video = await makeMotionClip({ width: 32, height: 24 });
});

afterAll(() => fs.rm(base, { recursive: true, force: true }));

async function write(name: string, bytes: Buffer): Promise<string> {
  const target = path.join(library, name);
  await fs.writeFile(target, bytes);
  return target;
}

const layouts: [MotionPhotoLayout, string][] = [
  ["google-container", "PXL_container.jpg"],
  ["google-micro-video", "MVIMG_micro.jpg"],
  ["google-heic", "PXL_motion.heic"],
  ["samsung-trailer", "SAMSUNG_motion.jpg"],
  ["samsung-heic", "SAMSUNG_motion.heic"],
];

describe("motion photos", () => {
  it.each(layouts)("recognises the %s layout and extracts its video whole", async (layout, name) => {
    const photo = await write(name, await makeMotionPhoto(layout, video));
    expect(await reader.isMotionPhoto(photo)).toBe(true);
    const extracted = await reader.extractVideo(photo, motionDir);
    expect(path.dirname(extracted!)).toBe(motionDir);
    expect((await fs.readFile(extracted!)).equals(video)).toBe(true);
    // The still in front of the video is still a picture every decoder reads.
    if (name.endsWith(".jpg")) expect((await sharp(photo).metadata()).format).toBe("jpeg");
  });

  it("finds the XMP behind metadata segments that fill the head of the file", async () => {
    const photo = await makeMotionPhoto("google-container", video);
    // Two comment segments of nearly 64 KB each, as large EXIF thumbnails and colour profiles take.
    const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0xff, 0xf0]), Buffer.alloc(0xfff0 - 2, 0x20)]);
    // The comments go in right after the two-byte start marker. Each takes 2 + 65520 bytes, so the
    // next segment starts at 2 + 2 * 65522 = 131046, past the 64 KB head, and its header needs a
    // read of its own.
    const padded = await write(
      "padded.jpg",
      Buffer.concat([photo.subarray(0, 2), comment, comment, photo.subarray(2)]),
    );
    expect(await reader.isMotionPhoto(padded)).toBe(true);
    expect((await fs.readFile((await reader.extractVideo(padded, motionDir))!)).equals(video)).toBe(true);
  });

  it("reuses a video already extracted and leaves no partial files", async () => {
    const photo = await write("again.jpg", await makeMotionPhoto("google-container", video));
    const first = await reader.extractVideo(photo, motionDir);
    const writtenAt = (await fs.stat(first!)).mtimeMs;
    // The same path alone would not show reuse, since the name is derived from the photo; the
    // unchanged modification time shows that the file was not written again.
    expect(await reader.extractVideo(photo, motionDir)).toBe(first);
    expect((await fs.stat(first!)).mtimeMs).toBe(writtenAt);
    expect((await fs.readdir(motionDir)).some((entry) => entry.endsWith(".part"))).toBe(false);
  });

  // The makers are functions because this table is built while tests are collected, before
  // beforeAll has filled in the clip. Cutting six bytes off the Samsung file removes its closing
  // "SEFT" and half of the directory length before it.
  it.each([
    ["a plain JPEG", () => makeJpeg()],
    ["a JPEG followed by an MP4 nothing announces", () => makeJpegWithStrayVideo(video)],
    [
      "a JPEG whose XMP flag points at bytes that are not a video",
      async () =>
        Buffer.concat([
          await sharp(await makeJpeg())
            .withXmp(containerXmp(video.length + 100))
            .jpeg()
            .toBuffer(),
          video,
        ]),
    ],
    [
      "a Samsung trailer cut short",
      async () => (await makeMotionPhoto("samsung-trailer", video)).subarray(0, -6),
    ],
    ["a text file", async () => Buffer.from("ftypisom not a picture")],
    ["an empty file", async () => Buffer.alloc(0)],
  ])("does not take %s for one", async (label, make) => {
    // The text and the empty file get a .jpg name too, so the answer has to come from the content.
    const photo = await write(`${label.replace(/\W+/g, "_")}.jpg`, await make());
    expect(await reader.isMotionPhoto(photo)).toBe(false);
    expect(await reader.extractVideo(photo, motionDir)).toBeNull();
  });

  it("reads only inside the library and writes only into the temporary directory", async () => {
    const photo = await write("confined.jpg", await makeMotionPhoto("google-container", video));
    await expect(reader.isMotionPhoto(path.join(library, "../elsewhere.jpg"))).rejects.toBeInstanceOf(
      PathRefusedError,
    );
    // The photo itself is valid here, so the refusal can only concern the target directory.
    await expect(reader.extractVideo(photo, path.join(library, "DCIM"))).rejects.toBeInstanceOf(
      PathRefusedError,
    );
    await expect(reader.extractVideo(photo, "/tmp")).rejects.toBeInstanceOf(PathRefusedError);
  });
});
