/*
 * Round-trip checks of the fixture writers: media is generated, then read back through exifr,
 * sharp or ffprobe instead of through the code that wrote it. One temporary phone-like library is
 * created before the tests and removed after them. The MP4 and bulk-JPEG tests add their own files
 * to that shared library, so new tests should pick paths that don't collide with these or with the
 * layout.
 */
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import exifr from "exifr";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ffmpegPaths } from "../tools/ffmpegPaths.ts";
import { createTempLibrary, PHONE_LAYOUT, writeManyJpegs, type TempLibrary } from "./generateLibrary.ts";
import { makeAnimatedWebp, makeGif, makeJpeg, writeMp4 } from "./mediaFixtures.ts";

const run = promisify(execFile);

describe("media fixtures", () => {
  let library: TempLibrary;
  beforeAll(async () => {
    library = await createTempLibrary(PHONE_LAYOUT);
  });
  afterAll(() => library.dispose());

  it("writes a JPEG whose EXIF reads back", async () => {
    const jpeg = await makeJpeg({
      width: 40,
      height: 30,
      dateTimeOriginal: "2023:05:06 07:08:09",
      offsetTimeOriginal: "+02:00",
      orientation: 6,
      gps: { latitude: -33.8568, longitude: 151.2153 },
      make: "Google",
      model: "Pixel 7",
      fNumber: 1.9,
      exposureTime: 1 / 120,
      iso: 200,
      focalLength: 6.8,
    });
    // With both options off, exifr leaves the date as its raw EXIF string and the orientation as
    // the number 6, not a Date and a description.
    const tags = await exifr.parse(jpeg, { reviveValues: false, translateValues: false });
    expect(tags).toMatchObject({
      DateTimeOriginal: "2023:05:06 07:08:09",
      OffsetTimeOriginal: "+02:00",
      Orientation: 6,
      Make: "Google",
      Model: "Pixel 7",
      FNumber: 1.9,
      ISO: 200,
      FocalLength: 6.8,
    });
    expect(tags.ExposureTime).toBeCloseTo(1 / 120);
    const gps = await exifr.gps(jpeg);
    // The sign travels in the S reference, and the value as degrees, minutes and seconds: 33.8568
    // is stored as 33, 51 and 24.48.
    expect(gps.latitude).toBeCloseTo(-33.8568, 4);
    expect(gps.longitude).toBeCloseTo(151.2153, 4);
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: "jpeg", width: 40, height: 30 });
  });

  it("writes animations that keep their frames", async () => {
    for (const data of [await makeGif({ frames: 4 }), await makeAnimatedWebp({ frames: 4 })]) {
      expect((await sharp(data).metadata()).pages).toBe(4);
    }
  });

  it("writes an MP4 carrying creation time, location and rotation", async () => {
    const file = await writeMp4(path.join(library.root, "Movies/rotated.mp4"), {
      creationTime: new Date("2023-07-01T09:00:00Z"),
      location: { latitude: 48.8584, longitude: -2.2945 },
      rotation: 90,
      durationSeconds: 2,
    });
    const { stdout } = await run(ffmpegPaths().ffprobe, [
      "-v",
      "error",
      "-print_format",
      "json",
      "-show_format",
      "-show_streams",
      file,
    ]);
    const probe = JSON.parse(stdout);
    expect(probe.format.tags.creation_time).toMatch(/^2023-07-01T09:00:00/);
    // Longitude is padded to three integer digits and latitude to two, so -2.2945 becomes
    // -002.2945.
    expect(probe.format.tags.location).toBe("+48.8584-002.2945/");
    expect(Number(probe.format.duration)).toBeCloseTo(2, 0);
    const stream = probe.streams[0];
    // Depending on its version, ffprobe reports rotation as a stream tag or as display-matrix side
    // data, and the sign can differ, hence the absolute value below.
    const rotation = stream.tags?.rotate ?? stream.side_data_list?.[0]?.rotation;
    expect(Math.abs(Number(rotation))).toBe(90);
  });

  it("lays out a phone library and fills folders with dated copies", async () => {
    const files = await writeManyJpegs(library.root, {
      count: 5,
      folders: ["DCIM/Bulk", "Pictures/Bulk"],
      stepMs: 3_600_000,
    });
    // Files are dealt by index modulo the folder count, so indices 0, 2 and 4 land in the first
    // folder.
    expect(files.map((file) => path.relative(library.root, path.dirname(file)))).toEqual([
      "DCIM/Bulk",
      "Pictures/Bulk",
      "DCIM/Bulk",
      "Pictures/Bulk",
      "DCIM/Bulk",
    ]);
    const dates = await Promise.all(
      files.map(
        async (file) => (await exifr.parse(await readFile(file), { reviveValues: false })).DateTimeOriginal,
      ),
    );
    // No start is given, so dates count from the default, midnight UTC on 1 January 2020; index 4
    // adds 4 × 3,600,000 ms, giving 04:00.
    expect(dates).toEqual([
      "2020:01:01 00:00:00",
      "2020:01:01 01:00:00",
      "2020:01:01 02:00:00",
      "2020:01:01 03:00:00",
      "2020:01:01 04:00:00",
    ]);
    expect((await sharp(path.join(library.root, "Download/sticker.webp")).metadata()).pages).toBeGreaterThan(
      1,
    );
  });
});
