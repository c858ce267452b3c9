/*
 * Runs the picture service against real media files written to a temporary folder, then reads the
 * finished pictures back with sharp to check their size, format and colour. One service and one
 * set of fixtures are shared by the plain thumbnail and original tests. The HEIF tests run once
 * for each decoder setup, and each builds its own service on its own cache folder, because they
 * count decodes or must not be answered by a picture made earlier. The fixtures are written once
 * before the tests and are only read, except for one file that a test writes and then replaces
 * itself.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeHeic, writeHeic } from "../testing/heicFixtures.ts";
import { writeAnimatedWebp, writeGif, writeJpeg, writeMp4, writePng } from "../testing/mediaFixtures.ts";
import { nativeHeifDecoder } from "./nativeHeifDecoder.ts";
import { PictureService, PictureUnavailableError } from "./PictureService.ts";

/**
 * Both the colours painted into the sideways fixtures and the values expected back from them, so
 * the two cannot drift apart.
 */
const RED = [0xd0, 0x20, 0x20];
const BLUE = [0x20, 0x40, 0xd0];
const rgb = ([r, g, b]: number[]) => ({ r, g, b });

/**
 * Set in beforeAll, so file() works only inside hooks and tests. The it.each tables are built
 * earlier, while the tests are being collected, and therefore carry bare file names.
 */
let base: string;
let service: PictureService;
const file = (name: string) => path.join(base, "library", name);

beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), "nuvrel-pictures-"));
  service = new PictureService({ cacheDir: path.join(base, "cache") });
  await writeJpeg(file("landscape.jpg"), { width: 300, height: 200, color: "#2060c0" });
  await writeJpeg(file("portrait.jpg"), { width: 80, height: 60, orientation: 6 });
  await writePng(file("shot.png"), { width: 120, height: 240 });
  await writeGif(file("anim.gif"), { width: 40, height: 30, frames: 4 });
  await writeAnimatedWebp(file("sticker.webp"), { width: 40, height: 30, frames: 3 });
  await writeMp4(file("clip.mp4"), { width: 160, height: 120, durationSeconds: 2 });
  await writeMp4(file("short.mp4"), { width: 64, height: 48, durationSeconds: 0.3 });
  await writeMp4(file("upright.mp4"), { width: 160, height: 120, durationSeconds: 2, rotation: 90 });
  await writeHeic(file("iphone.heic"), { width: 100, height: 60, color: "#d87b3b" });
  // Begins with the JPEG markers but holds no picture, so it passes for a JPEG by its first bytes
  // and fails once decoded. A plain writeFile makes no folders, so it must follow the fixture
  // writers above.
  await fs.writeFile(file("broken.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  // Left half red, right half blue, stored on its side (turned right) with the quarter turn left that
  // puts it back, in 64 px tiles, as phones store their photos.
  const halves = await sharp({ create: { width: 60, height: 60, channels: 3, background: rgb(RED) } })
    .extend({ right: 60, background: rgb(BLUE) })
    .png()
    .toBuffer();
  // A separate pass over the rendered buffer: within one pipeline sharp turns before it extends,
  // whatever the order of the calls. The 120x60 picture becomes 60x120 with red on top.
  const sideways = await sharp(halves).rotate(90).png().toBuffer();
  for (const gridData of ["idat", "mdat"] as const) {
    await fs.writeFile(
      file(gridData === "idat" ? "sideways.heic" : "sideways-mdat.heic"),
      await makeHeic({ picture: sideways, tile: 64, gridData, thumbnail: 60, quarterTurns: 1 }),
    );
  }
  await fs.writeFile(file("empty.heic"), "");
  // Cut from the HEIC written above, so it has to come after it; the first 300 bytes keep the
  // start of a real file and lose the rest.
  await fs.writeFile(file("cut.heic"), (await fs.readFile(file("iphone.heic"))).subarray(0, 300));
  await sharp({ create: { width: 90, height: 60, channels: 3, background: "#3b7bd8" } })
    .avif({ bitdepth: 10 })
    .toFile(file("deep.avif"));
});

// The service is closed before the folder holding its cache is removed.
afterAll(async () => {
  await service.close();
  await fs.rm(base, { recursive: true, force: true });
});

/**
 * Reads what is stored in the file: sharp's metadata reports width and height before any EXIF
 * orientation. A thumbnail left sideways with only a tag to turn it would show up here as 80x60
 * instead of 60x80.
 */
async function sizeOf(picturePath: string) {
  const { width, height, format } = await sharp(picturePath).metadata();
  return { width, height, format };
}

describe("thumbnails", () => {
  // The longer side is fitted to the box and the other is rounded: 300x200 in a box of 100 gives
  // 66.67, so 67. A box of 1000 leaves the photo at 300x200.
  it.each([
    ["a landscape photo shrunk into the box", "landscape.jpg", 100, "jpeg", { width: 100, height: 67 }],
    ["a small photo never enlarged", "landscape.jpg", 1000, "jpeg", { width: 300, height: 200 }],
    ["an EXIF orientation 6 photo turned upright", "portrait.jpg", 1500, "jpeg", { width: 60, height: 80 }],
    ["a screenshot as PNG", "shot.png", 60, "png", { width: 30, height: 60 }],
    ["the first frame of a GIF", "anim.gif", 20, "jpeg", { width: 20, height: 15 }],
    ["an HEVC HEIC converted", "iphone.heic", 50, "jpeg", { width: 50, height: 30 }],
  ] as const)("%s", async (_label, name, size, format, expected) => {
    const picture = await service.thumbnail(file(name), "image", { size, format });
    expect(picture.contentType).toBe(`image/${format}`);
    expect(await sizeOf(picture.path)).toEqual({ ...expected, format });
  });

  it("keeps the colours of an HEIC through the conversion", async () => {
    // PNG, so JPEG compression of the thumbnail adds no colour error of its own to the comparison.
    const picture = await service.thumbnail(file("iphone.heic"), "image", { size: 50, format: "png" });
    const { channels } = await sharp(picture.path).stats();
    const expected = [0xd8, 0x7b, 0x3b];
    channels
      .slice(0, 3)
      .forEach((channel, index) => expect(Math.abs(channel.mean - expected[index])).toBeLessThan(10));
  });

  it("draws a video as a still frame, short clips included", async () => {
    const clip = await service.thumbnail(file("clip.mp4"), "video", { size: 80, format: "jpeg" });
    expect(await sizeOf(clip.path)).toEqual({ width: 80, height: 60, format: "jpeg" });
    // The clip lasts 0.3 seconds, so a still sought a full second in would find no frame.
    const short = await service.thumbnail(file("short.mp4"), "video", { size: 1000, format: "png" });
    expect(await sizeOf(short.path)).toEqual({ width: 64, height: 48, format: "png" });
    // A phone held upright records sideways frames and a rotation; the still is turned as the film plays.
    const upright = await service.thumbnail(file("upright.mp4"), "video", { size: 80, format: "jpeg" });
    expect(await sizeOf(upright.path)).toEqual({ width: 60, height: 80, format: "jpeg" });
  });

  it("serves a repeated request from the disk cache and makes a new one when the file changes", async () => {
    const target = file("cached.jpg");
    await writeJpeg(target, { width: 200, height: 100 });
    const first = await service.thumbnail(target, "image", { size: 64, format: "jpeg" });
    expect(path.dirname(first.path)).toBe(service.thumbnailDir);
    const writtenAt = (await fs.stat(first.path)).mtimeMs;
    // Asked together on purpose: both must come back with the first path, and the unchanged
    // modification time below shows that neither rewrote the file.
    const [again, twin] = await Promise.all([
      service.thumbnail(target, "image", { size: 64, format: "jpeg" }),
      service.thumbnail(target, "image", { size: 64, format: "jpeg" }),
    ]);
    expect([again.path, twin.path]).toEqual([first.path, first.path]);
    expect((await fs.stat(first.path)).mtimeMs).toBe(writtenAt);

    // The sides are swapped, so an outdated answer would be 64x32 where 32x64 is expected.
    await writeJpeg(target, { width: 100, height: 200 });
    // Moves the modification time five seconds ahead, since two writes in quick succession could
    // otherwise carry nearly the same one.
    await fs.utimes(target, new Date(), new Date(Date.now() + 5_000));
    const changed = await service.thumbnail(target, "image", { size: 64, format: "jpeg" });
    expect(changed.path).not.toBe(first.path);
    expect(await sizeOf(changed.path)).toEqual({ width: 32, height: 64, format: "jpeg" });
    expect((await fs.readdir(service.thumbnailDir)).filter((name) => name.endsWith(".part"))).toEqual([]);
  });

  it("answers a short decoding error for a broken picture and a video without frames", async () => {
    // Given an error object, toThrow compares the message, so the text must be the plain default
    // one with no decoder output added.
    await expect(
      service.thumbnail(file("broken.jpg"), "image", { size: 64, format: "jpeg" }),
    ).rejects.toThrow(new PictureUnavailableError());
    await expect(
      service.thumbnail(file("broken.jpg"), "video", { size: 64, format: "jpeg" }),
    ).rejects.toBeInstanceOf(PictureUnavailableError);
  });

  // The photo itself is good, so the refusal comes from the size alone: zero, too large, or not a
  // whole number.
  it.each([0, 4097, 1.5])("refuses a box of %s", async (size) => {
    await expect(
      service.thumbnail(file("landscape.jpg"), "image", { size, format: "jpeg" }),
    ).rejects.toBeInstanceOf(RangeError);
  });
});

// ffmpeg's HEVC decoder first, as the device runs; the system's libheif where installed; and always the
// decoders that ship with the device.
type HeifOptions = { heifDecoder: string | null; hevcByFfmpeg: boolean };
const heifDecoders: [string, HeifOptions][] = [
  ["ffmpeg's HEVC decoder", { heifDecoder: null, hevcByFfmpeg: true }],
  ["the bundled decoders", { heifDecoder: null, hevcByFfmpeg: false }],
];
/**
 * Looked up while the file loads, because describe.each needs its full table before any hook runs.
 * Where it finds nothing, the suite simply runs with the two setups above.
 */
const systemDecoder = nativeHeifDecoder();
if (systemDecoder) {
  // Only the base name goes into the label: the label becomes part of a cache folder name, where
  // the slashes of a full path would create nested folders.
  heifDecoders.push([
    `the system's ${path.basename(systemDecoder)}`,
    { heifDecoder: systemDecoder, hevcByFfmpeg: false },
  ]);
}

/** Mean colour of the left and the right quarter of a picture. */
async function leftAndRight(picturePath: string): Promise<number[][]> {
  const { width, height } = await sharp(picturePath).metadata();
  // For a picture 120 wide the strips cover 0 to 30 and 90 to 120, well away from the edge at 60
  // where compression blends the two colours.
  const quarter = Math.floor(width! / 4);
  const mean = async (left: number) => {
    // Statistics are of an image's input, so the strip is cut out first.
    const strip = await sharp(picturePath)
      .extract({ left, top: 0, width: quarter, height: height! })
      .toBuffer();
    const { channels } = await sharp(strip).stats();
    return channels.slice(0, 3).map((channel) => Math.round(channel.mean));
  };
  return [await mean(0), await mean(width! - quarter)];
}

/**
 * RED and BLUE lie 176 apart in both their red and blue channels, so a tolerance of 24 allows for
 * lossy coding but never takes one for the other.
 */
const near = (actual: number[], expected: number[]) =>
  actual.every((value, index) => Math.abs(value - expected[index]) < 24);

describe.each(heifDecoders)("HEIF and AVIF with %s", (label, heifOptions) => {
  it.each([
    ["an HEVC HEIC", "iphone.heic", { width: 100, height: 60 }, [0xd8, 0x7b, 0x3b]],
    ["a 10-bit AVIF", "deep.avif", { width: 90, height: 60 }, [0x3b, 0x7b, 0xd8]],
  ])("makes every size of %s from one decode", async (_kind, name, full, colour) => {
    // A cache folder per file and decoder: a picture left by another round would be served from
    // disk and the decode count below would no longer be 1.
    const own = new PictureService({ cacheDir: path.join(base, `cache-${name}-${label}`), ...heifOptions });
    try {
      // The sizes the app asks for a card, the last one made in the background.
      const boxes = [
        { size: 40, format: "jpeg" },
        { size: 50, format: "jpeg" },
        { size: 60, format: "jpeg" },
        { size: 80, format: "jpeg" },
        { size: 30, format: "png" },
      ] as const;
      // All boxes are asked for at once, so the later requests must share a decode that is still
      // under way, the background one included.
      const pictures = await Promise.all(
        boxes.map((box, index) =>
          own.thumbnail(file(name), "image", box, { background: index === boxes.length - 1 }),
        ),
      );
      expect(await Promise.all(pictures.map((picture) => sizeOf(picture.path)))).toEqual(
        boxes.map(({ size, format }) => {
          // Holds because both fixtures are wider than tall: the 90x60 AVIF in a box of 40 gives
          // 26.67, so 40x27, and the 100x60 HEIC in a box of 80 gives 80x48.
          const width = Math.min(size, full.width);
          return { width, height: Math.round((width * full.height) / full.width), format };
        }),
      );
      const { channels } = await sharp(pictures[0].path).stats();
      // The two fixture colours are the same three bytes in opposite order, so swapped red and
      // blue channels would miss by 157.
      channels
        .slice(0, 3)
        .forEach((channel, index) => expect(Math.abs(channel.mean - colour[index])).toBeLessThan(12));
      if (name.endsWith(".heic")) {
        const original = await own.displayableOriginal(file(name), "image/heic");
        expect(await sizeOf(original.path)).toEqual({ ...full, format: "jpeg" });
      }
      // For the HEIC this counts the full-size original as well, asked for after the thumbnails
      // were finished.
      expect(own.heifDecodes).toBe(1);
    } finally {
      await own.close();
    }
  });

  it.each([
    ["in the item table, as phones keep it", "sideways.heic"],
    ["among the coded pictures", "sideways-mdat.heic"],
  ])("lays out the tiles of a grid described %s and turns the picture upright", async (_where, name) => {
    const own = new PictureService({ cacheDir: path.join(base, `cache-${name}-${label}`), ...heifOptions });
    try {
      const picture = await own.thumbnail(file(name), "image", { size: 1500, format: "png" });
      // The box exceeds the photo, so this is its full size; without the quarter turn it would be
      // 60x120.
      expect(await sizeOf(picture.path)).toEqual({ width: 120, height: 60, format: "png" });
      const [left, right] = await leftAndRight(picture.path);
      // Size alone cannot tell a turn to the left from one to the right. A wrong turn would put
      // blue on the left.
      expect([near(left, RED), near(right, BLUE)]).toEqual([true, true]);
    } finally {
      await own.close();
    }
  });

  it.each(["empty.heic", "cut.heic"])("answers a decoding error for %s", async (name) => {
    const own = new PictureService({ cacheDir: path.join(base, "cache-broken"), ...heifOptions });
    try {
      await expect(own.thumbnail(file(name), "image", { size: 64, format: "jpeg" })).rejects.toBeInstanceOf(
        PictureUnavailableError,
      );
      // Asked after the thumbnail has already failed: the original must answer the same kind of
      // error.
      await expect(own.displayableOriginal(file(name), "image/heic")).rejects.toBeInstanceOf(
        PictureUnavailableError,
      );
    } finally {
      await own.close();
    }
  });
});

it("makes a small picture of an iPhone's HEIC from the thumbnail it holds, without decoding the photo", async () => {
  const own = new PictureService({ cacheDir: path.join(base, "cache-small"), heifDecoder: null });
  try {
    const picture = await own.thumbnail(file("sideways.heic"), "image", { size: 48, format: "png" });
    expect(await sizeOf(picture.path)).toEqual({ width: 48, height: 24, format: "png" });
    const [left, right] = await leftAndRight(picture.path);
    expect([near(left, RED), near(right, BLUE)]).toEqual([true, true]);
    // The embedded thumbnail was made with a size of 60, enough for a box of 48, so the photo's
    // own tiles stay untouched.
    expect(own.heifDecodes).toBe(0);
    // Larger than the thumbnail: made from the photo itself.
    await own.thumbnail(file("sideways.heic"), "image", { size: 100, format: "png" });
    expect(own.heifDecodes).toBe(1);
  } finally {
    await own.close();
  }
});

describe("originals", () => {
  it.each([
    ["GIF", "anim.gif", "image/gif", 4],
    ["WebP", "sticker.webp", "image/webp", 3],
  ])("serves an animated %s as the file itself, frames and all", async (_label, name, type, frames) => {
    const picture = await service.displayableOriginal(file(name), type);
    // The path is the library file itself, not a copy in the cache, and the type is the one passed
    // in.
    expect(picture).toEqual({ path: file(name), contentType: type });
    expect((await sharp(picture.path).metadata()).pages).toBe(frames);
  });

  it("converts an HEIC original into a full-size JPEG", async () => {
    const picture = await service.displayableOriginal(file("iphone.heic"), "image/heic");
    // The type describes the converted file and no longer the HEIC type that was passed in.
    expect(picture.contentType).toBe("image/jpeg");
    expect(await sizeOf(picture.path)).toEqual({ width: 100, height: 60, format: "jpeg" });
  });
});
