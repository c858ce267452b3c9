/*
 * Tests the thumbnail and original routes end to end over a generated library on disk: real files
 * are catalogued, decoded by the picture service and fetched with injected requests. The setup
 * fills a map from title to asset, and tests name a file by title to get the id its URL needs.
 * Library, catalog, picture service and app are shared by all tests, so the ones that remove or
 * replace a file put it back in a finally block.
 */
import fs from "node:fs/promises";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { DeviceMediaLibrary } from "../../catalog/DeviceMediaLibrary.ts";
import { LibraryPaths } from "../../files/LibraryPaths.ts";
import { AssetPictures } from "../../pictures/AssetPictures.ts";
import { PictureService } from "../../pictures/PictureService.ts";
import { createTempLibrary, type TempLibrary } from "../../testing/generateLibrary.ts";
import { writeHeic } from "../../testing/heicFixtures.ts";
import { installErrorReplies } from "../installErrorReplies.ts";
import { installValidation } from "../installValidation.ts";
import { registerPictureRoutes } from "./pictureRoutes.ts";
import { openTestCatalog } from "../../testing/openTestCatalog.ts";

let library: TempLibrary;
let mediaLibrary: DeviceMediaLibrary;
let app: FastifyInstance;
let pictures: PictureService;
const assets = new Map<string, MediaAsset>();
/**
 * The non-null assertion holds only for titles catalogued during setup; a misspelt title throws
 * here, before a request is made.
 */
const idOf = (title: string) => assets.get(title)!.id;

beforeAll(async () => {
  // Orientation 6 means a quarter turn, so the portrait file is stored 80 by 60 but shows as 60 by
  // 80.
  library = await createTempLibrary({
    "DCIM/Camera/IMG_portrait.jpg": { width: 80, height: 60, orientation: 6 },
    "DCIM/Camera/IMG_wide.jpg": { width: 400, height: 100 },
    "DCIM/Camera/broken.jpg": { content: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2]) },
    "Download/party.gif": { width: 40, height: 30, frames: 5 },
    "Movies/clip.mp4": { width: 96, height: 64, durationSeconds: 2 },
  });
  // Has to be on disk before the catalog is opened, because the assets are listed once, just
  // below, and the map is not refreshed later.
  await writeHeic(path.join(library.root, "DCIM/Camera/IMG_iphone.heic"), { width: 120, height: 90 });
  mediaLibrary = await openTestCatalog(library);
  // For each request type the first album is read whole, from 0 to its count. The map is keyed by
  // title alone, so two fixtures with the same file name in different folders would overwrite each
  // other.
  for (const type of [1, 2] as const) {
    const [all] = await mediaLibrary.getAlbums(type);
    const count = await mediaLibrary.getAssetCount(all);
    for (const asset of await mediaLibrary.getAssetRange(all, 0, count)) assets.set(asset.title!, asset);
  }
  app = Fastify();
  installValidation(app);
  installErrorReplies(app);
  pictures = new PictureService({ cacheDir: library.cacheDir });
  registerPictureRoutes(app, {
    assetPictures: new AssetPictures(mediaLibrary, pictures),
    paths: await LibraryPaths.open(library.root, library.cacheDir),
  });
});

// The app closes first so that no request still needs the services behind it, and the files go
// last. The optional calls let cleanup run when setup failed halfway.
afterAll(async () => {
  await app?.close();
  await pictures?.close();
  await mediaLibrary?.close();
  await library?.dispose();
});

describe("thumbnail route", () => {
  // The size bounds the longer side and the ratio is kept: 400 by 100 at 200 gives 200 by 50, and
  // 120 by 90 at 60 gives 60 by 45. The portrait at 1500 stays 60 by 80, as small pictures are not
  // enlarged. Rows without a format expect JPEG.
  it.each([
    ["IMG_portrait.jpg", "size=1500", "jpeg", { width: 60, height: 80 }],
    ["IMG_wide.jpg", "size=200&format=png", "png", { width: 200, height: 50 }],
    ["IMG_iphone.heic", "size=60", "jpeg", { width: 60, height: 45 }],
    ["clip.mp4", "size=48&format=jpeg", "jpeg", { width: 48, height: 32 }],
  ])("%s?%s answers a %s fitting the box", async (title, query, format, expected) => {
    const response = await app.inject(`/media/thumbnail/${idOf(title)}?${query}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe(`image/${format}`);
    expect(response.headers["cache-control"]).toMatch(/max-age=\d+/);
    const { width, height } = await sharp(response.rawPayload).metadata();
    expect({ width, height }).toEqual(expected);
  });

  it("answers a repeated request from the disk cache, and 304 to a browser that has it", async () => {
    const url = `/media/thumbnail/${idOf("IMG_wide.jpg")}?size=64`;
    const first = await app.inject(url);
    const again = await app.inject(url);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // Sends back the ETag of the first answer, as a browser does when its copy has expired; a
    // match brings a 304.
    const revalidated = await app.inject({ url, headers: { "if-none-match": String(first.headers.etag) } });
    expect(revalidated.statusCode).toBe(304);
  });

  // 0 and 4097 fall outside the accepted range at either end. A missing size is refused because it
  // has no default, whereas a missing format is allowed.
  it.each([
    ["size 0", "size=0", 400],
    ["size 4097", "size=4097", 400],
    ["a size that is not a number", "size=big", 400],
    ["no size", "format=png", 400],
    ["an unknown format", "size=10&format=gif", 400],
  ])("refuses %s", async (_label, query, status) => {
    const response = await app.inject(`/media/thumbnail/${idOf("IMG_wide.jpg")}?${query}`);
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(["error"]);
  });

  it("answers 404 for an unknown id and a short error for a picture that cannot be decoded", async () => {
    const unknown = await app.inject("/media/thumbnail/999999?size=100");
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: "Not found" }]);
    const broken = await app.inject(`/media/thumbnail/${idOf("broken.jpg")}?size=100`);
    expect([broken.statusCode, broken.json()]).toEqual([422, { error: "Picture could not be decoded" }]);
    // The encoded slashes keep the text within one path segment, so the route matches and the id
    // pattern refuses it with 400 instead of a 404 for an unknown route.
    expect((await app.inject("/media/thumbnail/..%2F..%2Fetc?size=100")).statusCode).toBe(400);
  });

  it("answers 404 for an asset whose file was removed before the catalog noticed", async () => {
    const file = path.join(library.root, "DCIM/Camera/IMG_wide.jpg");
    const kept = await fs.readFile(file);
    await fs.rm(file);
    try {
      // No other test asks for size 33, so a thumbnail cached earlier at another size cannot stand
      // in for the missing file.
      const response = await app.inject(`/media/thumbnail/${idOf("IMG_wide.jpg")}?size=33`);
      expect([response.statusCode, response.json()]).toEqual([404, { error: "Not found" }]);
    } finally {
      await fs.writeFile(file, kept);
    }
  });
});

describe("a catalogued file swapped for a link", () => {
  it.each([
    ["original", "/media/original/"],
    ["thumbnail", "/media/thumbnail/"],
  ])("serves no byte of the %s of what the link points to", async (_label, route) => {
    const file = path.join(library.root, "DCIM/Camera/IMG_portrait.jpg");
    const outside = path.join(library.dataDir, "secret.jpg");
    const kept = await fs.readFile(file);
    // The link's target is a valid copy of the same picture, so following it would succeed; the
    // 404 therefore comes from the link and not from unreadable content.
    await fs.writeFile(outside, kept);
    await fs.rm(file);
    await fs.symlink(outside, file);
    try {
      // Only the thumbnail route needs a size, and 77 is used nowhere else, so this thumbnail was
      // not made before the swap.
      const query = route.includes("thumbnail") ? "?size=77" : "";
      const response = await app.inject(`${route}${idOf("IMG_portrait.jpg")}${query}`);
      expect([response.statusCode, response.json()]).toEqual([404, { error: "Not found" }]);
    } finally {
      // The link must go first: writeFile follows links, so writing straight away would change the
      // outside file and leave the link in place for the next case.
      await fs.rm(file);
      await fs.writeFile(file, kept);
    }
  });
});

describe("original route", () => {
  it("serves an animated GIF as stored, every frame kept", async () => {
    const response = await app.inject(`/media/original/${idOf("party.gif")}`);
    expect(response.headers["content-type"]).toBe("image/gif");
    const stored = await fs.readFile(path.join(library.root, "Download/party.gif"));
    // Equal bytes show the file was not re-encoded, which could have dropped frames or timing.
    expect(response.rawPayload.equals(stored)).toBe(true);
    expect((await sharp(response.rawPayload).metadata()).pages).toBe(5);
  });

  it("serves an HEIC original as a JPEG a browser can draw", async () => {
    const response = await app.inject(`/media/original/${idOf("IMG_iphone.heic")}`);
    expect(response.headers["content-type"]).toBe("image/jpeg");
    // The width of 120 is that of the source, so the conversion changes the format without
    // shrinking the picture.
    expect((await sharp(response.rawPayload).metadata()).width).toBe(120);
  });

  it("answers byte ranges of a video so it seeks", async () => {
    const url = `/media/original/${idOf("clip.mp4")}`;
    const stored = await fs.readFile(path.join(library.root, "Movies/clip.mp4"));
    const whole = await app.inject(url);
    expect([whole.statusCode, whole.headers["content-type"], whole.headers["accept-ranges"]]).toEqual([
      200,
      "video/mp4",
      "bytes",
    ]);
    // HTTP ranges include their last byte while subarray excludes its end, so 100-199 is 100 bytes
    // and matches subarray(100, 200).
    const middle = await app.inject({ url, headers: { range: "bytes=100-199" } });
    expect(middle.statusCode).toBe(206);
    expect(middle.headers["content-range"]).toBe(`bytes 100-199/${stored.length}`);
    expect(middle.rawPayload.equals(stored.subarray(100, 200))).toBe(true);
    // A range without a start asks for the last bytes, here the final ten.
    const tail = await app.inject({ url, headers: { range: "bytes=-10" } });
    expect(tail.rawPayload.equals(stored.subarray(-10))).toBe(true);
    // A start past the end cannot be met; the 416 still reports the full length, so a client can
    // correct its range.
    const beyond = await app.inject({ url, headers: { range: `bytes=${stored.length + 10}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers["content-range"]).toBe(`bytes */${stored.length}`);
  });
});
