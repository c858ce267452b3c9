import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { isLikedAlbum } from "./AlbumModel.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

/**
 * Whether the counter of the selected album counts `asset`, as far as the engine knows it in memory: the
 * all-images album holds every image, the videos album every video, the live album its live ids, and a
 * liked album what was dealt in this pass. Null for a folder album, whose assets only its index knows.
 */
export function selectedAlbumHoldsInMemory(provider: PhotoProvider, asset: MediaAsset): boolean | null {
  const album = provider.selectedAlbum;
  if (!album) return false;
  if (isLikedAlbum(album)) {
    return provider._photos.slice(0, provider._currentIndex).some((dealt) => dealt.id === asset.id);
  }
  if (album.isLivePhotoAlbum) return provider._livePhotoIds.includes(asset.id);
  if (album.isAll) return asset.type === "image";
  if (album.isVideoAlbum) return asset.type === "video";
  return null;
}

/** Whether the counter of the selected album counts `asset`; a folder album is asked of its index. */
export async function selectedAlbumHolds(provider: PhotoProvider, asset: MediaAsset): Promise<boolean> {
  const album = provider.selectedAlbum;
  const known = selectedAlbumHoldsInMemory(provider, asset);
  if (known !== null || !album) return known ?? false;
  return (await provider._db.getAlbumAssetIndex(album.id, asset.id)) !== null;
}

/** The assets of `assets` that the selected album's counter counts, asked all at once. */
export async function heldBySelectedAlbum(
  provider: PhotoProvider,
  assets: readonly MediaAsset[],
): Promise<MediaAsset[]> {
  const holds = await Promise.all(assets.map((asset) => selectedAlbumHolds(provider, asset)));
  return assets.filter((_, index) => holds[index]);
}
