/*
 * Checks the media library, native bridge and device info clients against a real server whose
 * routes use the device's own catalog. Most expectations ask the same question twice, once over
 * HTTP and once directly of the device object, and compare the answers. A request hook records
 * every URL that arrives, which lets the tests count how many requests the client really sent. The
 * catalog is shared, so the item moved in the last group stays moved.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DeviceMediaLibrary } from "../../../device/catalog/DeviceMediaLibrary.ts";
import { installErrorReplies } from "../../../device/server/installErrorReplies.ts";
import { installValidation } from "../../../device/server/installValidation.ts";
import { registerMediaLibraryRoutes } from "../../../device/server/routes/mediaLibraryRoutes.ts";
import { DeviceInfoService } from "../../../device/system/DeviceInfoService.ts";
import { DeviceNativeBridge } from "../../../device/system/DeviceNativeBridge.ts";
import {
  createTempLibrary,
  PHONE_LAYOUT,
  type TempLibrary,
} from "../../../device/testing/generateLibrary.ts";
import { ApiError } from "./callApi.ts";
import { HttpDeviceInfo } from "./HttpDeviceInfo.ts";
import { HttpMediaLibrary } from "./HttpMediaLibrary.ts";
import { HttpNativeBridge } from "./HttpNativeBridge.ts";
import { openTestCatalog } from "../../../device/testing/openTestCatalog.ts";

let temp: TempLibrary;
let device: DeviceMediaLibrary;
let app: FastifyInstance;
let baseUrl: string;
const requests: string[] = [];

beforeAll(async () => {
  temp = await createTempLibrary(PHONE_LAYOUT);
  device = await openTestCatalog(temp);
  app = Fastify();
  installValidation(app);
  installErrorReplies(app);
  // push returns the new length; void drops it so that the hook resolves with nothing.
  app.addHook("onRequest", async (request) => void requests.push(request.url));
  registerMediaLibraryRoutes(app, {
    mediaLibrary: device,
    deviceInfo: new DeviceInfoService(),
    nativeBridge: new DeviceNativeBridge(device),
  });
  baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  await app.close();
  await device.close();
  await temp.dispose();
});

beforeEach(() => {
  // Emptied in place because the hook holds on to this very array.
  requests.length = 0;
});

describe("HttpMediaLibrary", () => {
  it("answers what the device's library answers", async () => {
    const client = new HttpMediaLibrary({ baseUrl });
    // The state must be read before permission is requested, since the next call changes the
    // answer to authorized.
    expect(await client.getPermissionState()).toBe("notDetermined");
    expect(await client.requestPermission()).toBe("authorized");
    const albums = await client.getAlbums(1, { ascending: true });
    expect(albums).toEqual(await device.getAlbums(1, { ascending: true }));
    // The engine's album models carry more than the album; only the album crosses.
    const model = { ...albums[1], assetCount: 2, relativePath: "DCIM/Camera/" };
    expect(await client.getAssetCount(model)).toBe(2);
    const assets = await client.getAssetRange(model, 0, 2);
    // The client is given the enlarged model and the device the plain album, and both must yield
    // the same assets.
    expect(assets).toEqual(await device.getAssetRange(albums[1], 0, 2));
    expect(await client.getLocation(assets[1].id)).toEqual(await device.getLocation(assets[1].id));
    expect(await client.getFile(assets[0].id)).toBe(await device.getFile(assets[0].id));
    expect(await client.refreshAssetProperties(assets[0].id)).toEqual(assets[0]);
  });

  it("sends lookups made in the same turn as one request, each id once", async () => {
    const client = new HttpMediaLibrary({ baseUrl });
    const [all] = await client.getAlbums(1);
    const assets = await client.getAssetRange(all, 0, 6);
    // Forgets the requests that fetched the album and its assets, so that the counts below cover
    // lookups only.
    requests.length = 0;
    // One id is repeated and one is unknown: the repeated one must be answered at both positions
    // and the unknown one with null, each in the order asked.
    const ids = [...assets.map((asset) => asset.id), assets[0].id, "987654"];
    const found = await Promise.all(ids.map((id) => client.getAssetById(id)));
    expect(found).toEqual([...assets, assets[0], null]);
    expect(requests).toEqual(["/api/mediaLibrary/getAssetsByIds"]);

    // Awaiting each lookup puts them in separate turns, so each costs a request: 1 + 2 = 3. The
    // first id was already answered in the batch and is asked for again, so earlier answers are
    // not reused.
    await client.getAssetById(assets[0].id);
    await client.getAssetById(assets[1].id);
    expect(requests).toHaveLength(3);
    expect(await client.getAssetsByIds(ids.slice(0, 3))).toEqual(assets.slice(0, 3));
    expect(requests).toHaveLength(4);
  });

  it("fails every waiter of a batch when the request fails", async () => {
    // The extra path segment leads to no route, so the shared request of both lookups fails.
    // allSettled collects both outcomes, where Promise.all would stop at the first rejection.
    const client = new HttpMediaLibrary({ baseUrl: `${baseUrl}/nowhere` });
    const results = await Promise.allSettled([client.getAssetById("1"), client.getAssetById("2")]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
  });
});

describe("HttpNativeBridge and HttpDeviceInfo", () => {
  it("moves an item and reports a refusal as an error", async () => {
    const bridge = new HttpNativeBridge({ baseUrl });
    const info = new HttpDeviceInfo({ baseUrl });
    expect(await info.platformLevel()).toBe(34);
    expect(await info.hasAllFilesAccess()).toBe(false);
    const [videos] = await device.getAlbums(2);
    const [video] = await device.getAssetRange(videos, 0, 1);
    expect(
      await bridge.invokeMethod("moveImageToAlbum", {
        imageId: video.id,
        targetAlbumPath: "Movies/",
        type: "video",
      }),
    ).toBe(true);
    // Read from the device directly, which proves the move took effect there and was not merely
    // reported.
    expect(await device.getRelativePath(video.id)).toBe("Movies/");
    // The promise is kept so that both expectations below examine a single refused call: its error
    // type first, then its message, which must survive the trip over HTTP. The leading slash is
    // what sets this target apart from Movies/ above.
    const refusal = bridge.invokeMethod("moveImageToAlbum", {
      imageId: video.id,
      targetAlbumPath: "/etc/",
      type: "video",
    });
    await expect(refusal).rejects.toBeInstanceOf(ApiError);
    await expect(refusal).rejects.toThrow(/relative/);
  });
});
