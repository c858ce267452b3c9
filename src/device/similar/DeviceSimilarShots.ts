import type { BestShot } from "../../shared/media/BestShot.ts";
import type { MediaAlbum } from "../../shared/media/MediaAlbum.ts";
import type { SimilarShots } from "../../shared/ports/SimilarShots.ts";
import { ALL_IMAGES_ALBUM_ID, ALL_VIDEOS_ALBUM_ID, ROOT_ALBUM_ID } from "../catalog/DeviceMediaLibrary.ts";
import type { AlbumScope } from "./SimilarGroups.ts";
import type { FingerprintJob } from "./FingerprintJob.ts";

/** The groups of similar shots as the app asks for them: by asset id, within one of the library's albums. */
export class DeviceSimilarShots implements SimilarShots {
  private readonly job: FingerprintJob;

  constructor(job: FingerprintJob) {
    this.job = job;
  }

  async getSimilarGroup(assetId: string, album: MediaAlbum): Promise<string[]> {
    if (!isAssetId(assetId)) return [];
    return this.job.groups.groupOf(Number(assetId), scopeOf(album)).map(String);
  }

  async getBestShot(assetIds: readonly string[]): Promise<BestShot | null> {
    // An id no asset can have is left out, as an asset not measured yet is.
    const best = this.job.groups.bestOf(assetIds.filter(isAssetId).map(Number));
    return best && { id: String(best.assetId), reason: best.reason };
  }
}

function isAssetId(id: string): boolean {
  return /^[1-9]\d{0,15}$/.test(id);
}

/** The items an album of the library holds, as its folder lists them. */
export function scopeOf(album: MediaAlbum): AlbumScope {
  const kind = album.requestType === 2 ? "video" : "image";
  if (album.isAll || album.id === ALL_IMAGES_ALBUM_ID || album.id === ALL_VIDEOS_ALBUM_ID)
    return { kind, folder: null };
  return { kind, folder: album.id === ROOT_ALBUM_ID ? "" : album.id };
}
