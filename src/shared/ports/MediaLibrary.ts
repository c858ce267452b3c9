import type { AssetIdentity, DeleteOutcome } from "../media/AssetIdentity.ts";
import type { LatLng, MediaAsset } from "../media/MediaAsset.ts";
import type { MediaAlbum, RequestType } from "../media/MediaAlbum.ts";

/** "notDetermined" until the app first asks; the device remembers the answer. */
export type PermissionState = "notDetermined" | "authorized" | "limited" | "denied" | "restricted";

/** Progress of the catalog's scan of the library folder. */
export interface ScanProgress {
  scanning: boolean;
  scanned: number;
  total: number;
}

/**
 * Whether the library's storage is there. A drive unmounted or a phone unplugged leaves the store
 * unavailable, not emptied: its items keep their ids and come back with the storage.
 */
export interface LibraryStatus {
  available: boolean;
  /** The storage's name as the user knows it (the library folder's name). */
  name: string;
  /**
   * "phone" when the folders are laid out like a phone's shared storage, whose store lets an app write
   * only under its public top folders; "folders" for a tree of the user's own naming, where every
   * folder album can take an item.
   */
  layout: LibraryLayout;
  /** Changes whenever an album appears or goes, so a listing of them is known to be out of date. */
  albumsKey: string;
}

export type LibraryLayout = "phone" | "folders";

/**
 * The phone's media store: albums over folders, assets by range or id, their files and metadata, and the
 * two changes the app makes (delete, move). Ranges are half-open [start, end) in the album's listed order.
 */
export interface MediaLibrary {
  /** Asks for access, prompting the user when not decided yet. */
  requestPermission(): Promise<PermissionState>;
  /** The current answer, without prompting. */
  getPermissionState(): Promise<PermissionState>;
  getAlbums(requestType: RequestType, options?: { ascending?: boolean }): Promise<MediaAlbum[]>;
  getAssetCount(album: MediaAlbum): Promise<number>;
  getAssetRange(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]>;
  /** null when the asset no longer exists. */
  getAssetById(id: string): Promise<MediaAsset | null>;
  /** One answer per id, in order; null where the asset no longer exists. One round trip for the lot. */
  getAssetsByIds(ids: readonly string[]): Promise<(MediaAsset | null)[]>;
  /** Re-reads the file's metadata (size, orientation, time) and answers the refreshed asset. */
  refreshAssetProperties(id: string): Promise<MediaAsset | null>;
  getLocation(id: string): Promise<LatLng | null>;
  /** Device path of the file as presented (what plays); null when unavailable. */
  getFile(id: string): Promise<string | null>;
  /** Device path of the original file (what motion-photo reading needs); null when unavailable. */
  getOriginFile(id: string): Promise<string | null>;
  /** Folder of the file relative to the library root, with a trailing "/" (e.g. "DCIM/Camera/"). */
  getRelativePath(id: string): Promise<string | null>;
  /**
   * The video of a live photo's still (a file of the same name beside it), which is dealt with the
   * still and not on its own, and goes wherever the still goes; null for any other item.
   */
  getLiveVideo(id: string): Promise<MediaAsset | null>;
  /**
   * Deletes the files of binned items, each only while it is in the bin and its file is still the one
   * named; answers the ids deleted and, for every other item, why its file was kept.
   */
  deleteAssets(items: readonly AssetIdentity[]): Promise<DeleteOutcome>;
  /** Moves the item's file into the album's folder, keeping its id. Fails with an Error on refusal. */
  moveAssetToAlbum(assetId: string, album: MediaAlbum): Promise<void>;
  /**
   * Puts a moved item's file back at the path it had (relative to the library root), with the same safe
   * move, keeping its id. Fails with an Error when that name is taken or its folder is gone: nothing is
   * overwritten and no folder is made for it.
   */
  moveAssetBack(assetId: string, relativePath: string): Promise<void>;
  /** Drops the library's own cached files (thumbnails, extracted videos). */
  clearFileCache(): Promise<void>;
  getScanProgress(): Promise<ScanProgress>;
  getLibraryStatus(): Promise<LibraryStatus>;
}
