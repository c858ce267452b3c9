/*
 * Connects the media library, device information and native bridge ports to calls on the app. A
 * typical handler unpacks the checked body, awaits one port method and wraps the value in an
 * object with a single named field; operations without a value answer with an empty object. The
 * handlers keep no state and set no order among themselves, so a failure in a port method passes
 * straight on as the failure of that call.
 */
import type { FastifyInstance } from "fastify";
import {
  deviceInfoCalls,
  MEDIA_ID_LIST_BODY_LIMIT,
  mediaLibraryCalls as calls,
  nativeBridgeCalls,
} from "../../../shared/api/mediaLibraryCalls.ts";
import type { DeviceInfo } from "../../../shared/ports/DeviceInfo.ts";
import type { MediaLibrary } from "../../../shared/ports/MediaLibrary.ts";
import type { NativeBridge } from "../../../shared/ports/NativeBridge.ts";
import { registerCall } from "../registerCall.ts";

/** The media store, device information and the app's platform-side channel, one call per operation. */
export function registerMediaLibraryRoutes(
  app: FastifyInstance,
  deps: { mediaLibrary: MediaLibrary; deviceInfo: DeviceInfo; nativeBridge: NativeBridge },
): void {
  const { mediaLibrary: library, deviceInfo, nativeBridge } = deps;
  // Used by the two calls whose bodies hold a list of assets, getAssetsByIds and deleteAssets.
  const lists = { bodyLimit: MEDIA_ID_LIST_BODY_LIMIT };

  registerCall(app, calls.requestPermission, async () => ({ state: await library.requestPermission() }));
  registerCall(app, calls.getPermissionState, async () => ({ state: await library.getPermissionState() }));
  // `ascending` goes on as it came, so when the request leaves it out, the library receives
  // undefined and decides the order.
  registerCall(app, calls.getAlbums, async ({ requestType, ascending }) => ({
    albums: await library.getAlbums(requestType, { ascending }),
  }));
  registerCall(app, calls.getAssetCount, async ({ album }) => ({
    count: await library.getAssetCount(album),
  }));
  registerCall(app, calls.getAssetRange, async ({ album, start, end }) => ({
    assets: await library.getAssetRange(album, start, end),
  }));
  registerCall(app, calls.getAssetById, async ({ id }) => ({ asset: await library.getAssetById(id) }));
  registerCall(
    app,
    calls.getAssetsByIds,
    async ({ ids }) => ({ assets: await library.getAssetsByIds(ids) }),
    lists,
  );
  registerCall(app, calls.refreshAssetProperties, async ({ id }) => ({
    asset: await library.refreshAssetProperties(id),
  }));
  registerCall(app, calls.getLocation, async ({ id }) => ({ location: await library.getLocation(id) }));
  registerCall(app, calls.getFile, async ({ id }) => ({ path: await library.getFile(id) }));
  registerCall(app, calls.getOriginFile, async ({ id }) => ({ path: await library.getOriginFile(id) }));
  registerCall(app, calls.getRelativePath, async ({ id }) => ({ path: await library.getRelativePath(id) }));
  registerCall(app, calls.getLiveVideo, async ({ id }) => ({ asset: await library.getLiveVideo(id) }));
  // The library's own answer is the reply, with no wrapping, so its shape must match what the call
  // declares; the same holds for getScanProgress and getLibraryStatus.
  registerCall(app, calls.deleteAssets, ({ items }) => library.deleteAssets(items), lists);
  registerCall(app, calls.moveAssetToAlbum, async ({ assetId, album }) => {
    // Awaited before answering, so that a refused or failed move reaches the app as an error and
    // not as an empty success.
    await library.moveAssetToAlbum(assetId, album);
    return {};
  });
  registerCall(app, calls.moveAssetBack, async ({ assetId, relativePath }) => {
    await library.moveAssetBack(assetId, relativePath);
    return {};
  });
  registerCall(app, calls.clearFileCache, async () => {
    await library.clearFileCache();
    return {};
  });
  registerCall(app, calls.getScanProgress, () => library.getScanProgress());
  registerCall(app, calls.getLibraryStatus, () => library.getLibraryStatus());

  registerCall(app, deviceInfoCalls.platformLevel, async () => ({ level: await deviceInfo.platformLevel() }));
  registerCall(app, deviceInfoCalls.hasAllFilesAccess, async () => ({
    granted: await deviceInfo.hasAllFilesAccess(),
  }));

  // Only an exact `true` counts as success: null, undefined or a string such as "ok" from the
  // bridge is answered as false.
  registerCall(app, nativeBridgeCalls.invokeMethod, async ({ method, args }) => ({
    result: (await nativeBridge.invokeMethod(method, args)) === true,
  }));
}
