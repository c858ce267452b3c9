// Owns nothing: whether the selected album counts an asset. Calls nothing of the engine.
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { isLikedAlbum } from "./AlbumModel.ts";
import type { Engine } from "./Engine.ts";

/**
 * Whether the counter of the selected album counts `asset`, as far as the engine knows it in memory: the
 * all-images album holds every image, the videos album every video, the live album its live ids, and a
 * liked album what was dealt in this pass. Null for a folder album, whose assets only its index knows.
 */
export function selectedAlbumHoldsInMemory(engine: Engine, asset: MediaAsset): boolean | null {
  const { queue } = engine.state;
  const album = engine.state.loading.selectedAlbum;
  if (!album) return false;
  if (isLikedAlbum(album)) {
    return queue.photos.slice(0, queue.currentIndex).some((dealt) => dealt.id === asset.id);
  }
  if (album.isLivePhotoAlbum) return engine.state.livePhotos.livePhotoIds.includes(asset.id);
  if (album.isAll) return asset.type === "image";
  if (album.isVideoAlbum) return asset.type === "video";
  return null;
}

/** Whether the counter of the selected album counts `asset`; a folder album is asked of its index. */
export async function selectedAlbumHolds(engine: Engine, asset: MediaAsset): Promise<boolean> {
  const album = engine.state.loading.selectedAlbum;
  const known = selectedAlbumHoldsInMemory(engine, asset);
  if (known !== null || !album) return known ?? false;
  return (await engine.db.getAlbumAssetIndex(album.id, asset.id)) !== null;
}

/** The assets of `assets` that the selected album's counter counts, asked all at once. */
export async function heldBySelectedAlbum(
  engine: Engine,
  assets: readonly MediaAsset[],
): Promise<MediaAsset[]> {
  const holds = await Promise.all(assets.map((asset) => selectedAlbumHolds(engine, asset)));
  return assets.filter((_, index) => holds[index]);
}
