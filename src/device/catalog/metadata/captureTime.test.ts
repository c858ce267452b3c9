/*
 * Writes small pictures and videos with known dates into temporary folders, reads them back
 * through readImageMetadata and readVideoMetadata, and compares the capture time in milliseconds.
 * Rows with several dates give them different years, so the result shows which source won. Other
 * rows carry one date in a given container or notation, or none at all, where null is expected.
 * Expected values are built with local or utc, depending on whether the stored time has an offset
 * or is defined as UTC.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeHeic } from "../../testing/heicFixtures.ts";
import {
  datedPicture,
  iptcSegment,
  withJpegSegments,
  withPngXmp,
  xmpPacket,
  type DatedPicture,
} from "../../testing/dateFixtures.ts";
import { writeMp4 } from "../../testing/mediaFixtures.ts";
import { readImageMetadata } from "./readImageMetadata.ts";
import { readVideoMetadata } from "./readVideoMetadata.ts";

// Half an hour off any whole-hour zone, so a time read as UTC, or as local, where it should be the other,
// cannot pass by chance.
process.env.TZ = "Asia/Kolkata";
/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month Date expects. In the zone set
 * above, 5:30 ahead of UTC, local(2004, 5, 6, 7, 8, 9) is 01:38:09 UTC.
 */
const local = (...fields: number[]) => new Date(fields[0], fields[1] - 1, ...fields.slice(2)).getTime();
/**
 * Counts months like local, with an optional seventh field for milliseconds.
 */
const utc = (...fields: number[]) => Date.UTC(fields[0], fields[1] - 1, ...fields.slice(2));

/**
 * 07:08:09 at +02:00 is 05:08:09 UTC, the instant the rows using it expect.
 */
const ORIGINAL = { DateTimeOriginal: "2004:05:06 07:08:09", OffsetTimeOriginal: "+02:00" };
// libvips knows EXIF CreateDate by its tag's older name.
const LATER_CREATE = { DateTimeDigitized: "2009:01:01 10:00:00", OffsetTimeDigitized: "+02:00" };
/**
 * EXIF stores the time as three fractions: 22/1, 15/1 and 305/10 are 22 h, 15 min and 30.5 s,
 * hence the 500 ms in the expected value.
 */
const GPS = { GPSDateStamp: "2011:03:04", GPSTimeStamp: "22/1 15/1 305/10" };
/**
 * 10:11:12 at -03:00 is 13:11:12 UTC.
 */
const IPTC = iptcSegment("20070809", "101112-0300");

type Jpeg = DatedPicture & { iptc?: Buffer };

/**
 * The IPTC segment is added to the finished JPEG bytes, while EXIF and XMP go in through
 * datedPicture when the picture is encoded.
 */
async function jpeg({ iptc, ...picture }: Jpeg): Promise<Buffer> {
  const bytes = await datedPicture(picture).jpeg().toBuffer();
  return iptc ? withJpegSegments(bytes, iptc) : bytes;
}

describe("the capture time of a picture", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-capture-"));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // Each row holds a label, a file extension, a function making the bytes and the expected time.
  // Making them in a function puts off the encoding until the row's test runs. In the row with
  // four sources, EXIF says 2004, XMP 2001, IPTC 2007 and GPS 2011, so picking the earliest or the
  // latest date would fail. The zeroed DateTimeOriginal must count as no date, or CreateDate would
  // not be reached: 10:00:00 at +02:00 with sub-seconds "5" gives 08:00:00.500 UTC.
  it.each<[string, string, () => Promise<Buffer>, number | null]>([
    [
      "EXIF DateTimeOriginal with its sub-seconds and offset",
      "jpg",
      () => jpeg({ exif: { IFD2: { ...ORIGINAL, SubSecTimeOriginal: "25" } } }),
      utc(2004, 5, 6, 5, 8, 9, 250),
    ],
    [
      "DateTimeOriginal over a later CreateDate",
      "jpg",
      () => jpeg({ exif: { IFD2: { ...ORIGINAL, ...LATER_CREATE } } }),
      utc(2004, 5, 6, 5, 8, 9),
    ],
    [
      "CreateDate with its own sub-seconds and offset when DateTimeOriginal is zeroed",
      "jpg",
      () =>
        jpeg({
          exif: {
            IFD2: { DateTimeOriginal: "0000:00:00 00:00:00", ...LATER_CREATE, SubSecTimeDigitized: "5" },
          },
        }),
      utc(2009, 1, 1, 8, 0, 0, 500),
    ],
    [
      "a time without an offset as local wall-clock time",
      "jpg",
      () => jpeg({ exif: { IFD2: { DateTimeOriginal: "2004:05:06 07:08:09" } } }),
      local(2004, 5, 6, 7, 8, 9),
    ],
    [
      "EXIF over XMP, IPTC and GPS",
      "jpg",
      () =>
        jpeg({
          exif: { IFD2: ORIGINAL, IFD3: GPS },
          xmp: xmpPacket({ "photoshop:DateCreated": "2001-01-01T00:00:00Z" }),
          iptc: IPTC,
        }),
      utc(2004, 5, 6, 5, 8, 9),
    ],
    [
      "XMP photoshop:DateCreated over the other XMP dates and IPTC",
      "jpg",
      () =>
        jpeg({
          xmp: xmpPacket({
            "xmp:CreateDate": "2012-01-01T00:00:00Z",
            "exif:DateTimeOriginal": "2011-01-01T00:00:00Z",
            "photoshop:DateCreated": "2003-04-05T06:07:08.9+01:00",
          }),
          iptc: IPTC,
        }),
      utc(2003, 4, 5, 5, 7, 8, 900),
    ],
    [
      "XMP exif:DateTimeOriginal over xmp:CreateDate",
      "jpg",
      () =>
        jpeg({
          xmp: xmpPacket({
            "xmp:CreateDate": "2012-01-01T00:00:00Z",
            "exif:DateTimeOriginal": "2011-02-03T04:05:06-05:00",
          }),
        }),
      utc(2011, 2, 3, 9, 5, 6),
    ],
    [
      "XMP xmp:CreateDate given as a day alone, local midnight",
      "jpg",
      () => jpeg({ xmp: xmpPacket({ "xmp:CreateDate": "2012-07-08" }) }),
      local(2012, 7, 8),
    ],
    [
      "XMP in a PNG",
      "png",
      async () =>
        withPngXmp(
          await datedPicture().png().toBuffer(),
          xmpPacket({ "photoshop:DateCreated": "2005-06-07T08:09:10Z" }),
        ),
      utc(2005, 6, 7, 8, 9, 10),
    ],
    [
      "XMP in a WebP",
      "webp",
      () =>
        datedPicture({ xmp: xmpPacket({ "xmp:CreateDate": "2006-07-08T09:10:11+09:00" }) })
          .webp()
          .toBuffer(),
      utc(2006, 7, 8, 0, 10, 11),
    ],
    [
      "XMP in a TIFF",
      "tiff",
      () =>
        datedPicture({ xmp: xmpPacket({ "photoshop:DateCreated": "2005-06-07T08:09:10Z" }) })
          .tiff()
          .toBuffer(),
      utc(2005, 6, 7, 8, 9, 10),
    ],
    [
      "XMP in an AVIF",
      "avif",
      () =>
        datedPicture({ xmp: xmpPacket({ "exif:DateTimeOriginal": "2006-07-08T09:10:11Z" }) })
          .avif()
          .toBuffer(),
      utc(2006, 7, 8, 9, 10, 11),
    ],
    [
      "XMP in a HEIC",
      "heic",
      () =>
        makeHeic({
          width: 16,
          height: 16,
          xmp: xmpPacket({ "photoshop:DateCreated": "2007-08-09T10:11:12Z" }),
        }),
      utc(2007, 8, 9, 10, 11, 12),
    ],
    ["IPTC DateCreated with TimeCreated", "jpg", () => jpeg({ iptc: IPTC }), utc(2007, 8, 9, 13, 11, 12)],
    [
      "IPTC DateCreated alone, local midnight",
      "jpg",
      () => jpeg({ iptc: iptcSegment("20070809") }),
      local(2007, 8, 9),
    ],
    ["IPTC over GPS", "jpg", () => jpeg({ exif: { IFD3: GPS }, iptc: IPTC }), utc(2007, 8, 9, 13, 11, 12)],
    [
      "the GPS date and time, in UTC",
      "jpg",
      () => jpeg({ exif: { IFD3: GPS } }),
      utc(2011, 3, 4, 22, 15, 30, 500),
    ],
    ["nothing in a picture without a date", "jpg", () => jpeg({ exif: { IFD0: { Make: "Nuvrel" } } }), null],
    ["nothing in a WebP without metadata", "webp", () => datedPicture().webp().toBuffer(), null],
  ])("%s", async (label, extension, make, expected) => {
    // Runs of spaces, colons and other punctuation in the label become one "-", which keeps the
    // name valid as a file name and different for each row.
    const file = path.join(folder, `${label.replace(/\W+/g, "-")}.${extension}`);
    await writeFile(file, await make());
    // "jpg" is the one extension here that differs from its MIME subtype.
    const metadata = await readImageMetadata(file, `image/${extension === "jpg" ? "jpeg" : extension}`);
    // Checked before the time, because a picture that failed to read could also give null and let
    // the rows expecting null pass.
    expect(metadata.problem).toBeNull();
    expect(metadata.createTime).toBe(expected);
  });
});

describe("the capture time of a video", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-capture-video-"));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // The first row gives the two dates different years: 07:08:09 at +0200 in 2019 must win as
  // 05:08:09 UTC over the 2020 creation_time. The Matroska row keeps a fraction, .25 s, which must
  // come back as 250 ms.
  it.each<[string, string, Record<string, string>, number | null]>([
    [
      "QuickTime CreationDate, with its offset, over CreateDate",
      "mov",
      {
        "com.apple.quicktime.creationdate": "2019-05-06T07:08:09+0200",
        creation_time: "2020-01-01T00:00:00Z",
      },
      utc(2019, 5, 6, 5, 8, 9),
    ],
    [
      "QuickTime CreateDate, in UTC",
      "mp4",
      { creation_time: "2018-03-04T05:06:07Z" },
      utc(2018, 3, 4, 5, 6, 7),
    ],
    ["Matroska DateUTC", "mkv", { creation_time: "2004-05-06T07:08:09.25Z" }, utc(2004, 5, 6, 7, 8, 9, 250)],
    ["WebM DateUTC", "webm", { creation_time: "2005-06-07T08:09:10Z" }, utc(2005, 6, 7, 8, 9, 10)],
    ["nothing in a video without a date", "mkv", {}, null],
  ])("%s", async (label, extension, metadata, expected) => {
    const file = path.join(folder, `${label.replace(/\W+/g, "-")}.${extension}`);
    // WebM does not take H.264, so that row is encoded as VP8.
    await writeMp4(file, {
      width: 32,
      height: 32,
      durationSeconds: 0.2,
      metadata,
      videoCodec: extension === "webm" ? "vp8" : "h264",
    });
    // The same MIME type is passed for MOV, Matroska and WebM files too, so the expected dates
    // must be found without a matching type.
    const read = await readVideoMetadata(file, "video/mp4");
    // As with pictures, a null time only counts when the file was read completely.
    expect(read.problem).toBeNull();
    expect(read.createTime).toBe(expected);
  });
});
