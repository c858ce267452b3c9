/*
 * Answers the app's questions about albums and assets by calls to the device, cutting arguments
 * down to the fields that are sent and mostly unwrapping one field of the answer. Single lookups
 * take a detour: `getAssetById` parks its caller in a shared map, and `#flushLookups` empties that
 * map with one `getAssetsByIds` call. Results are matched to ids by position alone, so that call
 * has to answer in the order asked, with null in the place of an asset it lacks. Assets are not
 * cached here; a later lookup asks the device again.
 */
import { mediaLibraryCalls as calls } from "../../../shared/api/mediaLibraryCalls.ts";
import type { MediaAlbum, RequestType } from "../../../shared/media/MediaAlbum.ts";
import type { AssetIdentity, DeleteOutcome } from "../../../shared/media/AssetIdentity.ts";
import type { LatLng, MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type {
  LibraryStatus,
  MediaLibrary,
  PermissionState,
  ScanProgress,
} from "../../../shared/ports/MediaLibrary.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

/**
 * The two ends of a promise `getAssetById` has handed out, kept until `#flushLookups` settles it.
 */
interface Waiter {
  resolve(asset: MediaAsset | null): void;
  reject(error: unknown): void;
}

/** Only the album's own fields cross the wire, whatever else the caller's object carries. */
function albumOf(album: MediaAlbum): MediaAlbum {
  return {
    id: album.id,
    name: album.name,
    isAll: album.isAll,
    requestType: album.requestType,
    ascending: album.ascending,
  };
}

/**
 * The device's media store. Lookups of single assets made in the same turn of the event loop (the engine
 * resolves fifty at once, one call each) travel together as one request, each id once.
 */
export class HttpMediaLibrary implements MediaLibrary {
  readonly #options: HttpClientOptions;
  /**
   * Callers waiting per id. A map that is not empty also means a flush is already scheduled, so
   * nothing else may add to it without scheduling one.
   */
  #pendingLookups = new Map<string, Waiter[]>();

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  /**
   * Accepts only calls of the media library, and takes the input type from `callApi` itself so the
   * two cannot drift apart.
   */
  #call<C extends (typeof calls)[keyof typeof calls]>(call: C, input: Parameters<typeof callApi<C>>[1]) {
    return callApi(call, input, this.#options);
  }

  async requestPermission(): Promise<PermissionState> {
    return (await this.#call(calls.requestPermission, {})).state;
  }

  async getPermissionState(): Promise<PermissionState> {
    return (await this.#call(calls.getPermissionState, {})).state;
  }

  async getAlbums(requestType: RequestType, options: { ascending?: boolean } = {}): Promise<MediaAlbum[]> {
    // An explicit false is sent; only a missing choice is left out of the request.
    const input =
      options.ascending === undefined ? { requestType } : { requestType, ascending: options.ascending };
    return (await this.#call(calls.getAlbums, input)).albums;
  }

  async getAssetCount(album: MediaAlbum): Promise<number> {
    return (await this.#call(calls.getAssetCount, { album: albumOf(album) })).count;
  }

  async getAssetRange(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]> {
    // Bounds become whole, non-negative and ordered for finite input: -2.5 and 3.9 give 0 and 3,
    // while 5 and 2 give 5 and 5 instead of a range running backwards.
    const from = Math.max(0, Math.floor(start));
    const to = Math.max(from, Math.floor(end));
    return (await this.#call(calls.getAssetRange, { album: albumOf(album), start: from, end: to })).assets;
  }

  getAssetById(id: string): Promise<MediaAsset | null> {
    return new Promise((resolve, reject) => {
      // Has to be read before the id is added below, or the map would not look empty to the first
      // caller and no flush would be scheduled.
      const first = this.#pendingLookups.size === 0;
      const waiters = this.#pendingLookups.get(id);
      if (waiters) waiters.push({ resolve, reject });
      else this.#pendingLookups.set(id, [{ resolve, reject }]);
      // The microtask runs once the current synchronous code is done, so every lookup made in one
      // loop is in the map by then.
      if (first) queueMicrotask(() => void this.#flushLookups());
    });
  }

  async #flushLookups(): Promise<void> {
    const batch = this.#pendingLookups;
    // Swapped before the first await: a lookup arriving while the request is under way finds an
    // empty map and schedules its own flush, where joining the old batch would leave it without an
    // answer.
    this.#pendingLookups = new Map();
    const ids = [...batch.keys()];
    try {
      const assets = await this.getAssetsByIds(ids);
      // Lookups of a, b and a again send the ids a and b; the first asset then resolves both
      // callers of a, the second the caller of b.
      ids.forEach((id, index) => batch.get(id)!.forEach((waiter) => waiter.resolve(assets[index] ?? null)));
    } catch (error) {
      // The batch shares one request, so its failure rejects every lookup in it, each caller with
      // the same error.
      for (const waiters of batch.values()) waiters.forEach((waiter) => waiter.reject(error));
    }
  }

  async getAssetsByIds(ids: readonly string[]): Promise<(MediaAsset | null)[]> {
    if (ids.length === 0) return [];
    return (await this.#call(calls.getAssetsByIds, { ids: [...ids] })).assets;
  }

  async refreshAssetProperties(id: string): Promise<MediaAsset | null> {
    return (await this.#call(calls.refreshAssetProperties, { id })).asset;
  }

  async getLocation(id: string): Promise<LatLng | null> {
    return (await this.#call(calls.getLocation, { id })).location;
  }

  async getFile(id: string): Promise<string | null> {
    return (await this.#call(calls.getFile, { id })).path;
  }

  async getOriginFile(id: string): Promise<string | null> {
    return (await this.#call(calls.getOriginFile, { id })).path;
  }

  async getRelativePath(id: string): Promise<string | null> {
    return (await this.#call(calls.getRelativePath, { id })).path;
  }

  async getLiveVideo(id: string): Promise<MediaAsset | null> {
    return (await this.#call(calls.getLiveVideo, { id })).asset;
  }

  async deleteAssets(items: readonly AssetIdentity[]): Promise<DeleteOutcome> {
    // An empty list is answered here in the usual shape, without troubling the device.
    if (items.length === 0) return { deleted: [], refused: [] };
    // Only the identity's own fields cross the wire, whatever else the caller's objects carry.
    return this.#call(calls.deleteAssets, {
      items: items.map(({ id, path, size, modifiedTime }) => ({ id, path, size, modifiedTime })),
    });
  }

  async moveAssetToAlbum(assetId: string, album: MediaAlbum): Promise<void> {
    await this.#call(calls.moveAssetToAlbum, { assetId, album: albumOf(album) });
  }

  async moveAssetBack(assetId: string, relativePath: string): Promise<void> {
    await this.#call(calls.moveAssetBack, { assetId, relativePath });
  }

  async clearFileCache(): Promise<void> {
    await this.#call(calls.clearFileCache, {});
  }

  getScanProgress(): Promise<ScanProgress> {
    return this.#call(calls.getScanProgress, {});
  }

  getLibraryStatus(): Promise<LibraryStatus> {
    return this.#call(calls.getLibraryStatus, {});
  }
}
