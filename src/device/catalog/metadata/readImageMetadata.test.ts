/*
 * Writes small pictures to a temporary folder and compares what readImageMetadata reports with
 * known sizes and capture times. The first group varies the container and the place of the frame
 * header, so that the different ways of measuring a picture and of finding its EXIF are exercised.
 * The second group has no fixed sizes for its HEIC layouts: it takes the size the picture
 * service's decoded output has and expects the catalogued size to equal it. The folders and
 * decoders are made once per group and shared by its tests, so file names must differ within a
 * group.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import { makeHeic } from "../../testing/heicFixtures.ts";
import { makeJpeg } from "../../testing/mediaFixtures.ts";
import { PictureService } from "../../pictures/PictureService.ts";
import { readImageMetadata } from "./readImageMetadata.ts";

/** Application segments of filler after the EXIF, as large XMP packets or colour profiles would be. */
function withFiller(jpeg: Buffer, bytes: number): Buffer {
  const segments: Buffer[] = [];
  // A segment's two-byte length counts itself, so 65,533 bytes of payload is the most it can state
  // (65,535). 300,000 bytes of filler become four full segments and one of 37,868.
  for (let left = bytes; left > 0; left -= 65_533) {
    const payload = Math.min(left, 65_533);
    // Four bytes more than the payload: two for the marker and two for the length.
    const segment = Buffer.alloc(payload + 4);
    segment.writeUInt16BE(0xffef, 0);
    segment.writeUInt16BE(payload + 2, 2);
    segments.push(segment);
  }
  // SOI, then the EXIF segment sharp wrote, then the filler, then the rest.
  const exifLength = jpeg.readUInt16BE(4) + 2;
  // The length at offset 4 leaves out the segment's own marker, hence the 2 added to it; the other
  // 2 is the SOI. Cutting anywhere else would split the EXIF segment and make the JPEG unreadable.
  return Buffer.concat([jpeg.subarray(0, 2 + exifLength), ...segments, jpeg.subarray(2 + exifLength)]);
}

// A phone's capture time in 2010, two hours east of UTC.
const CAPTURE = { IFD2: { DateTimeOriginal: "2010:08:15 15:30:00", OffsetTimeOriginal: "+02:00" } };
/**
 * Date.UTC counts months from 0, so 7 is August; 15:30 at +02:00 is 13:30 UTC.
 */
const CAPTURED_AT = Date.UTC(2010, 7, 15, 13, 30, 0);

/**
 * Returns a sharp pipeline that has not been encoded yet, so the caller picks the format and may
 * still add an orientation.
 */
function picture(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: "#5a8" } }).withExif(CAPTURE);
}

/** The EXIF block of a JPEG, as the APP1 segment holds it after "Exif\0\0". */
async function exifBlock(orientation?: number): Promise<Buffer> {
  const jpeg = await (orientation ? picture(8, 8).withMetadata({ orientation }) : picture(8, 8))
    .jpeg()
    .toBuffer();
  // The segment's length field sits in the two bytes before "Exif\0\0" and counts itself, so the
  // segment ends at start - 2 plus that length. Skipping the six header bytes leaves the bare TIFF
  // block that makeHeic is given.
  const start = jpeg.indexOf("Exif\0\0", 0, "latin1");
  return jpeg.subarray(start + 6, start - 2 + jpeg.readUInt16BE(start - 2));
}

describe("image metadata", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-metadata-"));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // The sizes straddle the reader's two limits: 300,000 bytes lie beyond the first 128 KiB but
  // within 1 MiB, and 1,500,000 lie beyond both, which leaves the measuring to libvips. Changing
  // those limits means choosing new sizes here.
  it.each([
    ["right after the EXIF", 0],
    ["past the first look", 300_000],
    ["past the longer look", 1_500_000],
  ])("measures a JPEG whose frame header lies %s", async (_label, filler) => {
    const jpeg = await makeJpeg({
      width: 70,
      height: 50,
      orientation: 3,
      dateTimeOriginal: "2024:02:02 10:00:00",
      offsetTimeOriginal: "+01:00",
    });
    const file = path.join(folder, `filler-${filler}.jpg`);
    await writeFile(file, withFiller(jpeg, filler));
    // Width and height stay as stored while the turn is reported separately: EXIF code 3 becomes
    // 180 degrees.
    expect(await readImageMetadata(file, "image/jpeg")).toMatchObject({
      width: 70,
      height: 50,
      orientation: 180,
      mimeType: "image/jpeg",
      createTime: Date.UTC(2024, 1, 2, 9, 0, 0),
      problem: null,
    });
  });

  // WebP, AVIF and HEIC have their EXIF block located through the container, while for PNG and
  // JPEG exifr searches the head of the file. The pictures come from functions, so encoding
  // happens inside the test that needs it.
  it.each([
    ["WebP", "webp", "image/webp", () => picture(60, 40).webp().toBuffer()],
    ["PNG", "png", "image/png", () => picture(60, 40).png().toBuffer()],
    ["10-bit AVIF", "avif", "image/avif", () => picture(60, 40).avif({ bitdepth: 10 }).toBuffer()],
    ["HEIC", "heic", "image/heic", async () => makeHeic({ width: 60, height: 40, exif: await exifBlock() })],
    ["JPEG", "jpg", "image/jpeg", () => picture(60, 40).jpeg().toBuffer()],
  ])("reads the capture time a %s keeps in its EXIF", async (_format, extension, mimeType, make) => {
    const file = path.join(folder, `captured.${extension}`);
    await writeFile(file, await make());
    expect(await readImageMetadata(file, mimeType)).toMatchObject({
      width: 60,
      height: 40,
      mimeType,
      createTime: CAPTURED_AT,
      problem: null,
    });
  });

  it("takes the type from the content over the name", async () => {
    const file = path.join(folder, "really-a-jpeg.png");
    await writeFile(file, await makeJpeg({ width: 10, height: 20 }));
    expect(await readImageMetadata(file, "image/png")).toMatchObject({
      mimeType: "image/jpeg",
      width: 10,
      height: 20,
    });
  });

  it("reports a file it cannot measure", async () => {
    const file = path.join(folder, "truncated.jpg");
    // Forty bytes stop short of the frame header, so neither the header parser nor libvips can
    // give a size, and the type falls back on the one passed in.
    await writeFile(file, (await makeJpeg({ width: 10, height: 20 })).subarray(0, 40));
    const metadata = await readImageMetadata(file, "image/jpeg");
    expect(metadata).toMatchObject({ width: 0, height: 0, mimeType: "image/jpeg" });
    // The message comes from whichever library failed, so only its presence is checked.
    expect(metadata.problem).toEqual(expect.any(String));
  });
});

describe("the shape of a HEIF as shown", () => {
  let folder: string;
  // The picture service's HEVC decoder, and the full HEIF decoder it falls back on.
  let decoders: PictureService[];
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-heif-shape-"));
    // The two services get separate cache folders; with a shared one, the second could be handed a
    // picture the first had decoded.
    decoders = [
      new PictureService({ cacheDir: path.join(folder, "cache-ffmpeg") }),
      new PictureService({
        cacheDir: path.join(folder, "cache-wasm"),
        hevcByFfmpeg: false,
        heifDecoder: null,
      }),
    ];
  });
  afterAll(async () => {
    // The decoders are closed before the folder that holds their caches is removed.
    await Promise.all(decoders.map((decoder) => decoder.close()));
    await rm(folder, { recursive: true, force: true });
  });

  // Coded 80 × 48: every case whose shown shape differs from that one is catalogued wrong by "ispe" alone.
  it.each([
    { label: "stored on its side, EXIF saying upright", quarterTurns: 1, exif: 1 },
    { label: "stored on its side the other way, in tiles", quarterTurns: 3, tile: 32 },
    { label: "turned and mirrored", quarterTurns: 1, mirror: "topBottom" as const },
    { label: "cut to its clean aperture", crop: { width: 60, height: 40 } },
    { label: "cut, then turned", quarterTurns: 1, crop: { width: 50, height: 46 }, tile: 32 },
    { label: "an EXIF orientation the transforms leave unapplied", exif: 6 },
  ])("$label", async ({ label, exif, ...layout }) => {
    const file = path.join(folder, `${label}.heic`);
    // The remaining row fields go to makeHeic unchanged, and a row without an orientation gets no
    // EXIF at all.
    await writeFile(
      file,
      await makeHeic({ width: 80, height: 48, exif: exif ? await exifBlock(exif) : undefined, ...layout }),
    );
    const catalogued = await readImageMetadata(file, "image/heic");
    // The catalogued size already includes the turn, so an orientation other than 0 would turn the
    // picture a second time.
    expect(catalogued).toMatchObject({ orientation: 0, problem: null });
    // Both decoders must agree with the catalogue. Cut to 50 × 46 and then turned once, for
    // example, a picture is shown as 46 × 50.
    for (const decoder of decoders) {
      const decoded = await sharp((await decoder.displayableOriginal(file, "image/heic")).path).metadata();
      expect({ width: catalogued.width, height: catalogued.height }).toEqual({
        width: decoded.width,
        height: decoded.height,
      });
    }
  });

  it("reads an AVIF's turn the same way", async () => {
    // libheif stores an EXIF orientation it is given as the transforms display applies.
    const file = path.join(folder, "turned.avif");
    await sharp({ create: { width: 60, height: 40, channels: 3, background: "#5a8" } })
      .withMetadata({ orientation: 6 })
      .avif()
      .toFile(file);
    const decoded = await sharp((await decoders[0].displayableOriginal(file, "image/avif")).path).metadata();
    expect(await readImageMetadata(file, "image/avif")).toMatchObject({
      width: decoded.width,
      height: decoded.height,
      orientation: 0,
    });
    // Fixed numbers are needed here: the comparison above would also hold if both sides missed the
    // turn and said 60 × 40.
    expect(decoded).toMatchObject({ width: 40, height: 60 });
  });
});
