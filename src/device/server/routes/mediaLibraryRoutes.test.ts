/*
 * Sends requests to the media library routes with Fastify's `inject`, which needs no open port,
 * against a catalog opened on a temporary library. The app and the library are built once and
 * shared by all tests, so a change made by one is seen by the next. The second test moves an
 * asset, which is why the first, with its fixed folder and counts, has to run before it. The last
 * group sends malformed bodies and expects them to be refused as invalid requests.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callPath } from "../../../shared/api/defineCall.ts";
import {
  deviceInfoCalls,
  mediaLibraryCalls,
  nativeBridgeCalls,
} from "../../../shared/api/mediaLibraryCalls.ts";
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import { DeviceMediaLibrary } from "../../catalog/DeviceMediaLibrary.ts";
import { DeviceInfoService } from "../../system/DeviceInfoService.ts";
import { DeviceNativeBridge } from "../../system/DeviceNativeBridge.ts";
import { createTempLibrary, PHONE_LAYOUT, type TempLibrary } from "../../testing/generateLibrary.ts";
import { installErrorReplies } from "../installErrorReplies.ts";
import { installValidation } from "../installValidation.ts";
import { registerMediaLibraryRoutes } from "./mediaLibraryRoutes.ts";
import { openTestCatalog } from "../../testing/openTestCatalog.ts";

let temp: TempLibrary;
let library: DeviceMediaLibrary;
let app: FastifyInstance;

beforeAll(async () => {
  temp = await createTempLibrary(PHONE_LAYOUT);
  library = await openTestCatalog(temp);
  app = Fastify();
  installValidation(app);
  installErrorReplies(app);
  registerMediaLibraryRoutes(app, {
    mediaLibrary: library,
    deviceInfo: new DeviceInfoService(),
    nativeBridge: new DeviceNativeBridge(library),
  });
  // Finishes the setup here, so that a failure in it shows as a failed hook and not as a failed
  // first request.
  await app.ready();
});

// Undone in the reverse order of the setup: the app stops taking requests before its library
// closes, and the library lets go of its files before the folder is removed.
afterAll(async () => {
  await app.close();
  await library.close();
  await temp.dispose();
});

/**
 * Takes any call by its name and any body, valid or not, so the refusal cases can use it too. The
 * reply is parsed as JSON whatever its status, so an error that is not JSON fails the test here.
 */
async function post(call: { name: string }, body: unknown) {
  const response = await app.inject({
    method: "POST",
    url: callPath(call as never),
    payload: body as object,
  });
  return { status: response.statusCode, body: response.json() };
}

describe("media library routes", () => {
  it("serves albums, counts, ranges and lookups", async () => {
    const albums = (await post(mediaLibraryCalls.getAlbums, { requestType: 1 })).body.albums as MediaAlbum[];
    // Compared whole because the album is sent back as it came in the requests below, and the
    // routes refuse an album with extra fields.
    expect(albums[0]).toEqual({
      id: "all_images",
      name: "Recent",
      isAll: true,
      requestType: 1,
      ascending: false,
    });
    // Six of the eight files counted by the scan further down belong to this album.
    expect((await post(mediaLibraryCalls.getAssetCount, { album: albums[0] })).body).toEqual({ count: 6 });
    // The end is exclusive: 0 to 2 gives the assets at positions 0 and 1.
    const range = await post(mediaLibraryCalls.getAssetRange, { album: albums[0], start: 0, end: 2 });
    expect(range.body.assets).toHaveLength(2);
    const [first, second] = range.body.assets;
    expect((await post(mediaLibraryCalls.getAssetById, { id: first.id })).body).toEqual({ asset: first });
    expect((await post(mediaLibraryCalls.getAssetById, { id: "999" })).body).toEqual({ asset: null });
    // The answer keeps the order of the request and puts null in the place of an unknown id, so
    // results can be matched to ids by position.
    expect(
      (await post(mediaLibraryCalls.getAssetsByIds, { ids: [second.id, "999", first.id] })).body,
    ).toEqual({
      assets: [second, null, first],
    });
    expect((await post(mediaLibraryCalls.getRelativePath, { id: first.id })).body).toEqual({
      path: "DCIM/Camera/",
    });
    expect((await post(mediaLibraryCalls.getScanProgress, {})).body).toEqual({
      scanning: false,
      scanned: 8,
      total: 8,
    });
    // The level is checked only against a lower bound, so a higher one does not break the test.
    expect((await post(deviceInfoCalls.platformLevel, {})).body.level).toBeGreaterThanOrEqual(30);
    expect((await post(deviceInfoCalls.hasAllFilesAccess, {})).body).toEqual({ granted: false });
  });

  it("moves through the native bridge and answers a refusal as a short error", async () => {
    const [all] = (await post(mediaLibraryCalls.getAlbums, { requestType: 1 })).body.albums;
    const [asset] = (await post(mediaLibraryCalls.getAssetRange, { album: all, start: 0, end: 1 })).body
      .assets;
    const args = { imageId: asset.id, targetAlbumPath: "Pictures/Kept/", type: "image" };
    expect((await post(nativeBridgeCalls.invokeMethod, { method: "moveImageToAlbum", args })).body).toEqual({
      result: true,
    });
    // Read back through the media library call, which shows that the bridge moved the asset in the
    // same library these routes read from.
    expect((await post(mediaLibraryCalls.getRelativePath, { id: asset.id })).body).toEqual({
      path: "Pictures/Kept/",
    });

    // The other arguments are those of the move that has just succeeded, so only the target folder
    // can be the reason for the refusal.
    const refused = await post(nativeBridgeCalls.invokeMethod, {
      method: "moveImageToAlbum",
      args: { ...args, targetAlbumPath: "../../etc/" },
    });
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ error: 'Target folder must not contain ".."' });

    // An album with `isAll` set cannot be the target of a move.
    const intoAll = await post(mediaLibraryCalls.moveAssetToAlbum, { assetId: asset.id, album: all });
    expect(intoAll.status).toBe(400);
  });

  // Each body is well formed but for the one flaw its label names, so a refusal points to that
  // flaw. Album x need not exist, since the request should fail before anything looks it up.
  it.each([
    ["an unknown field", mediaLibraryCalls.getAssetById, { id: "1", extra: true }],
    ["a wrong request type", mediaLibraryCalls.getAlbums, { requestType: 3 }],
    [
      "a negative range",
      mediaLibraryCalls.getAssetRange,
      { album: { id: "x", name: "x", isAll: false, requestType: 1, ascending: false }, start: -1, end: 2 },
    ],
    [
      "an album with extra fields",
      mediaLibraryCalls.getAssetCount,
      { album: { id: "x", name: "x", isAll: false, requestType: 1, ascending: false, assetCount: 3 } },
    ],
    [
      "another native method",
      nativeBridgeCalls.invokeMethod,
      { method: "deleteEverything", args: { imageId: "1", targetAlbumPath: "DCIM/", type: "image" } },
    ],
    ["a too long id", mediaLibraryCalls.getFile, { id: "1".repeat(65) }],
  ])("refuses %s", async (_label, call, body) => {
    const response = await post(call, body);
    expect(response.status).toBe(400);
    // The status alone would not tell a malformed body from a refused move, which is also a 400;
    // the start of the message does.
    expect(response.body.error).toMatch(/^Invalid request/);
  });
});
