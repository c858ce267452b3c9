/*
 * Checks the demo library as it lies in the repository, without generating anything. The first
 * test lists the files with `find` and `du` to hold the folder layout, the file count and the
 * total size. The second opens single samples with exifr, sharp and the device's own motion photo
 * reader, so a sample that lost its special trait fails here.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import exifr from "exifr";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { BUNDLED_DEMO_LIBRARY } from "../../src/device/config/prepareDemoLibrary.ts";
import { LibraryPaths } from "../../src/device/files/LibraryPaths.ts";
import { DeviceMotionPhotoReader } from "../../src/device/motion/DeviceMotionPhotoReader.ts";

const at = (relative: string) => path.join(BUNDLED_DEMO_LIBRARY, relative);

describe("the committed demo library", () => {
  it("is laid out like a phone and stays small", async () => {
    const files = execFileSync("find", [".", "-type", "f"], { cwd: BUNDLED_DEMO_LIBRARY, encoding: "utf8" })
      .trim()
      .split("\n");
    // `find .` prints `./DCIM/Camera/x.jpg`, so slicing two characters leaves `DCIM/Camera`. A
    // file lying directly in the root would give an empty name and fail the list.
    const folders = new Set(files.map((file) => path.dirname(file).slice(2)));
    expect([...folders].sort()).toEqual([
      "Backup/Old",
      "DCIM/Camera",
      "Download",
      "Movies",
      "Pictures/Holidays",
      "Pictures/Screenshots",
    ]);
    expect(files.length).toBeGreaterThanOrEqual(25);
    // `du -sb` prints the size in bytes, a tab and the path; only the number is kept.
    const bytes = Number(
      execFileSync("du", ["-sb", BUNDLED_DEMO_LIBRARY], { encoding: "utf8" }).split("\t")[0],
    );
    expect(bytes).toBeLessThanOrEqual(5 * 1024 * 1024);
  });

  it("has camera EXIF with GPS, a sideways portrait, animations, a motion photo and a live pair", async () => {
    const tags = await exifr.parse(at("DCIM/Camera/IMG_20240612_193045.jpg"));
    expect(tags).toMatchObject({ Make: "Google", Model: "Pixel 8" });
    expect(tags.latitude).toBeCloseTo(38.6916, 3);
    // Orientation 6 means the pixels are stored sideways and need a quarter turn clockwise to be
    // shown upright.
    expect(await exifr.orientation(at("DCIM/Camera/IMG_20240703_101530.jpg"))).toBe(6);
    for (const animated of ["Download/party.gif", "Download/sticker.webp"]) {
      expect((await sharp(at(animated)).metadata()).pages).toBeGreaterThan(1);
    }
    // The cache lies outside the library and is removed even when an expectation fails.
    const cache = await fs.mkdtemp(path.join(os.tmpdir(), "nuvrel-demo-check-"));
    try {
      const reader = new DeviceMotionPhotoReader(await LibraryPaths.open(BUNDLED_DEMO_LIBRARY, cache));
      expect(await reader.isMotionPhoto(at("DCIM/Camera/PXL_20240801_121314123.MP.jpg"))).toBe(true);
      expect(await reader.isMotionPhoto(at("DCIM/Camera/IMG_0042.JPG"))).toBe(false);
    } finally {
      await fs.rm(cache, { recursive: true, force: true });
    }
    expect((await fs.stat(at("DCIM/Camera/IMG_0042.MOV"))).isFile()).toBe(true);
  });
});
