/*
 * Exercises the EXIF reader on real image bytes built with sharp and the HEIC fixture. One set of
 * camera tags goes into four kinds of container, and each must come back as the same flat record
 * of names and texts, however the reader located the EXIF. Pictures without EXIF, a missing file,
 * a folder and a path outside the library root are covered after that. The two temporary folders
 * and the reader are made once and shared by the tests.
 */
import { mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LibraryPaths } from "../files/LibraryPaths.ts";
import { makeHeic } from "../testing/heicFixtures.ts";
import { NotAFileError } from "../files/NotAFileError.ts";
import { DeviceExifReader } from "./DeviceExifReader.ts";

let root: string;
let outside: string;
let reader: DeviceExifReader;
beforeAll(async () => {
  root = await realpath(await mkdtemp(path.join(os.tmpdir(), "nuvrel-camera-")));
  outside = await realpath(await mkdtemp(path.join(os.tmpdir(), "nuvrel-outside-")));
  reader = new DeviceExifReader(await LibraryPaths.open(root, path.join(root, ".cache")));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/**
 * IFD2 is the number sharp gives the Exif block, so those entries come back under names starting
 * with EXIF. 18/10 is not in lowest terms: a reader that divided or reduced it would give 1.8 or
 * 9/5 and fail the comparison.
 */
const CAMERA = {
  IFD0: { Make: "Acme", Model: "Z 9" },
  IFD2: {
    ExposureTime: "1/125",
    FNumber: "18/10",
    ISOSpeedRatings: "200",
    FocalLength: "50/1",
    LensMake: "Acme Optics",
    LensModel: "Acme 50mm f/1.8",
  },
};
const picture = () => sharp({ create: { width: 16, height: 16, channels: 3, background: "#345" } });

/** The TIFF block a camera writes, as a JPEG's APP1 carries it after "Exif\0\0". */
async function exifBlock(): Promise<Buffer> {
  const { exif } = await sharp(await picture().withExif(CAMERA).jpeg().toBuffer()).metadata();
  return exif!.subarray(6);
}

const EXPECTED = {
  "Image Make": "Acme",
  "Image Model": "Z 9",
  "EXIF ExposureTime": "1/125",
  "EXIF FNumber": "18/10",
  "EXIF ISOSpeedRatings": "200",
  "EXIF FocalLength": "50/1",
  "EXIF LensMake": "Acme Optics",
  "EXIF LensModel": "Acme 50mm f/1.8",
};

describe("DeviceExifReader", () => {
  it.each([
    ["a JPEG", async () => picture().withExif(CAMERA).jpeg().toBuffer()],
    ["a HEIC with an Exif item", async () => makeHeic({ width: 16, height: 16, exif: await exifBlock() })],
    ["an AVIF", async () => picture().withExif(CAMERA).avif().toBuffer()],
    ["a PNG", async () => picture().withExif(CAMERA).png().toBuffer()],
  ])("reads %s's camera tags, fractions as written", async (_label, make) => {
    // Dropping the non-word characters turns "a JPEG" into shot-aJPEG, a name without an
    // extension, so the format has to be found from the bytes.
    const file = path.join(root, `shot-${_label.replace(/\W/g, "")}`);
    await writeFile(file, await make());
    expect(await reader.readTags(file)).toEqual(EXPECTED);
  });

  it("answers nothing for files without EXIF, and refuses what it cannot read", async () => {
    const cases: [string, Buffer][] = [
      ["plain.png", await picture().png().toBuffer()],
      ["plain.jpg", await picture().jpeg().toBuffer()],
      ["plain.heic", await makeHeic({ width: 16, height: 16 })],
    ];
    for (const [name, bytes] of cases) {
      await writeFile(path.join(root, name), bytes);
      expect(await reader.readTags(path.join(root, name)), name).toEqual({});
    }
    await expect(reader.readTags(path.join(root, "missing.jpg"))).rejects.toMatchObject({ code: "ENOENT" });
    // A folder is the caller's mistake (a 400 on the wire), not a file that failed to read.
    await expect(reader.readTags(root)).rejects.toBeInstanceOf(NotAFileError);
    // This file holds valid tags, and a picture without any would give an empty record, so the
    // rejection comes from its place outside the root.
    await writeFile(path.join(outside, "secret.jpg"), await picture().withExif(CAMERA).jpeg().toBuffer());
    await expect(reader.readTags(path.join(outside, "secret.jpg"))).rejects.toThrow();
  });
});
