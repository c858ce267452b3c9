import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { AlbumModel } from "./AlbumModel.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

/** Background pages stay small and pause, so decisions keep running while a large library is indexed. */
const BACKGROUND_PAGE = 100;
const BACKGROUND_PAUSE_MS = 50;
/** The selected album's index is wanted now: larger pages, no pause. */
const FOREGROUND_PAGE = 200;

function isIndexable(album: AlbumModel): boolean {
  return !album.isLivePhotoAlbum && album.assetPath !== null;
}

async function writePage(
  provider: PhotoProvider,
  albumId: string,
  start: number,
  page: MediaAsset[],
): Promise<void> {
  await provider._db.saveAlbumIndex(
    albumId,
    page.map((asset, offset) => ({ assetId: asset.id, index: start + offset })),
  );
}

/**
 * Indexes every album whose index is not current, one at a time, after each load. It walks the list as
 * it was when it started and finishes even when the user changes album meanwhile.
 */
export async function startIndexingTask(provider: PhotoProvider): Promise<void> {
  if (provider._isIndexing || provider.albums.length === 0) return;
  provider._isIndexing = true;
  const mediaLibrary = provider._platform.mediaLibrary;
  try {
    for (const album of [...provider.albums]) {
      if (!isIndexable(album) || !album.assetPath) continue;
      const count = await mediaLibrary.getAssetCount(album.assetPath);
      const rows = await provider._db.getAlbumIndexCount(album.id);
      if (rows === count) continue;
      if (rows === 0) {
        console.log(`开始后台索引相册: ${album.name}`);
      } else {
        console.log(`相册 ${album.name} 发生变动 (旧: ${rows}, 新: ${count})，正在重建索引...`);
        await provider._db.deleteAlbumIndex(album.id);
      }
      for (let start = 0; start < count; start += BACKGROUND_PAGE) {
        const page = await mediaLibrary.getAssetRange(
          album.assetPath,
          start,
          Math.min(start + BACKGROUND_PAGE, count),
        );
        await writePage(provider, album.id, start, page);
        await provider._clock.sleep(BACKGROUND_PAUSE_MS);
      }
      console.log(`相册索引完成: ${album.name}`);
    }
  } catch (error) {
    console.log(`后台索引任务出错: ${String(error)}`);
  } finally {
    provider._isIndexing = false;
  }
}

/** Makes the album's index current before it is counted; gives up as soon as a newer load has begun. */
export async function ensureAlbumIndex(
  provider: PhotoProvider,
  album: AlbumModel,
  generation: number,
): Promise<void> {
  if (!isIndexable(album) || !album.assetPath) return;
  const isCurrent = () => generation === provider._loadGeneration;
  const mediaLibrary = provider._platform.mediaLibrary;
  const count = await mediaLibrary.getAssetCount(album.assetPath);
  if (!isCurrent()) return;
  const rows = await provider._db.getAlbumIndexCount(album.id);
  if (rows === count) return;
  if (rows > 0) {
    await provider._db.deleteAlbumIndex(album.id);
    if (!isCurrent()) return;
  }
  for (let start = 0; start < count && isCurrent(); start += FOREGROUND_PAGE) {
    const page = await mediaLibrary.getAssetRange(
      album.assetPath,
      start,
      Math.min(start + FOREGROUND_PAGE, count),
    );
    if (!isCurrent()) return;
    await writePage(provider, album.id, start, page);
  }
}

/**
 * Number of the album's assets already dealt with: the counter's numerator. The all-images album is
 * counted through its index like any other, since the decisions also hold those of videos; with nothing
 * decided at all there is nothing to count, so a first start does not wait for its index.
 */
export async function computeAlbumProcessedCount(
  provider: PhotoProvider,
  album: AlbumModel,
  generation: number,
): Promise<number> {
  if (album.isAll && provider._processedIds.size === 0) return 0;
  if (album.isLivePhotoAlbum) {
    let count = 0;
    for (const id of provider._livePhotoIds) if (provider._processedIds.has(id)) count++;
    return count;
  }
  await provider._ensureAlbumIndex(album, generation);
  if (generation !== provider._loadGeneration) return provider._albumProcessedCount;
  return provider._db.getProcessedCountForAlbum(album.id);
}
