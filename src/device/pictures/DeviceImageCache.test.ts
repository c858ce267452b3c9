import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { ImageRequest } from "../../shared/media/ImageRequest.ts";
import { DeviceMediaLibrary } from "../catalog/DeviceMediaLibrary.ts";
import { createTempLibrary, type TempLibrary } from "../testing/generateLibrary.ts";
import { AssetPictures } from "./AssetPictures.ts";
import { DeviceImageCache } from "./DeviceImageCache.ts";
import { PictureService } from "./PictureService.ts";
import { openTestCatalog } from "../testing/openTestCatalog.ts";

let library: TempLibrary;
let mediaLibrary: DeviceMediaLibrary;
let cache: DeviceImageCache;
const ids = new Map<string, string>();

beforeAll(async () => {
  library = await createTempLibrary({
    "DCIM/Camera/a.jpg": { width: 300, height: 200 },
    "DCIM/Camera/broken.jpg": { content: "not a picture" },
    "Download/party.gif": { frames: 3 },
  });
  mediaLibrary = await openTestCatalog(library);
  const [all] = await mediaLibrary.getAlbums(1);
  for (const asset of await mediaLibrary.getAssetRange(all, 0, 10)) ids.set(asset.title!, asset.id);
  cache = new DeviceImageCache(
    new AssetPictures(mediaLibrary, new PictureService({ cacheDir: library.cacheDir })),
  );
});

afterAll(async () => {
  // Optional calls, because a failed set-up leaves these unset and the clean-up should not add an
  // error of its own.
  await mediaLibrary?.close();
  await library?.dispose();
});

it("really produces the picture of a request and holds it until evicted", async () => {
  const thumbnail: ImageRequest = { assetId: ids.get("a.jpg")!, kind: "thumbnail", size: 150, format: "png" };
  await cache.prepare(thumbnail);
  // 300 x 200 fitted to a size of 150 keeps its 3:2 shape, giving 150 x 100.
  const { width, height, format } = await sharp(cache.peek(thumbnail)).metadata();
  expect({ width, height, format }).toEqual({ width: 150, height: 100, format: "png" });

  const original: ImageRequest = { assetId: ids.get("party.gif")!, kind: "original" };
  await cache.prepare(original);
  // Three pages mean the original kept its animation rather than becoming a single still.
  expect((await sharp(cache.peek(original)).metadata()).pages).toBe(3);

  cache.evict(thumbnail);
  expect(cache.peek(thumbnail)).toBeUndefined();
  expect(cache.peek(original)).toBeDefined();
});

it("fails for a picture that cannot be decoded or an asset that is gone", async () => {
  await expect(
    cache.prepare({ assetId: ids.get("broken.jpg")!, kind: "thumbnail", size: 100, format: "jpeg" }),
  ).rejects.toThrow("Picture could not be decoded");
  // An unknown asset yields null from the pictures underneath; the cache has to turn that into a
  // rejection.
  await expect(cache.prepare({ assetId: "424242", kind: "original" })).rejects.toThrow();
});

it("lets the oldest pictures go once full", async () => {
  // One asset in sizes 10 to 49 makes forty distinct requests without needing forty files.
  const requests: ImageRequest[] = Array.from({ length: 40 }, (_, index) => ({
    assetId: ids.get("a.jpg")!,
    kind: "thumbnail",
    size: 10 + index,
    format: "jpeg",
  }));
  // Prepared one after another, so which picture is oldest is certain.
  for (const request of requests) await cache.prepare(request);
  expect(cache.peek(requests[0])).toBeUndefined();
  expect(cache.peek(requests[39])).toBeDefined();
  // Of the forty, 32 remain, so eight have gone; anything left from the earlier tests is older
  // still.
  expect(requests.filter((request) => cache.peek(request)).length).toBe(32);
});
