// Owns `albumIndex` and the database's album index. Calls runningTasks.
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { AlbumModel } from "./AlbumModel.ts";
import type { Engine } from "./Engine.ts";
import { runTask } from "./runningTasks.ts";

/** Background pages stay small and pause, so decisions keep running while a large library is indexed. */
const BACKGROUND_PAGE = 100;
const BACKGROUND_PAUSE_MS = 50;
/** The selected album's index is wanted now: larger pages, no pause. */
const FOREGROUND_PAGE = 200;

function isIndexable(album: AlbumModel): boolean {
  return !album.isLivePhotoAlbum && album.assetPath !== null;
}

async function writePage(engine: Engine, albumId: string, start: number, page: MediaAsset[]): Promise<void> {
  await engine.db.saveAlbumIndex(
    albumId,
    page.map((asset, offset) => ({ assetId: asset.id, index: start + offset })),
  );
}

/**
 * Indexes every album whose index is not current, one at a time, after each load. It walks the list as
 * it was when it started and finishes even when the user changes album meanwhile.
 */
async function indexEveryAlbum(engine: Engine): Promise<void> {
  const { loading, albumIndex } = engine.state;
  if (albumIndex.isIndexing || loading.albums.length === 0) return;
  albumIndex.isIndexing = true;
  const mediaLibrary = engine.platform.mediaLibrary;
  try {
    for (const album of [...loading.albums]) {
      if (!isIndexable(album) || !album.assetPath) continue;
      const count = await mediaLibrary.getAssetCount(album.assetPath);
      const rows = await engine.db.getAlbumIndexCount(album.id);
      if (rows === count) continue;
      if (rows === 0) {
        console.log(`开始后台索引相册: ${album.name}`);
      } else {
        console.log(`相册 ${album.name} 发生变动 (旧: ${rows}, 新: ${count})，正在重建索引...`);
        await engine.db.deleteAlbumIndex(album.id);
      }
      for (let start = 0; start < count; start += BACKGROUND_PAGE) {
        const page = await mediaLibrary.getAssetRange(
          album.assetPath,
          start,
          Math.min(start + BACKGROUND_PAGE, count),
        );
        await writePage(engine, album.id, start, page);
        await engine.clock.sleep(BACKGROUND_PAUSE_MS);
      }
      console.log(`相册索引完成: ${album.name}`);
    }
  } catch (error) {
    console.log(`后台索引任务出错: ${String(error)}`);
  } finally {
    albumIndex.isIndexing = false;
  }
}

/** Makes the album's index current before it is counted; gives up as soon as a newer load has begun. */
export async function ensureAlbumIndex(engine: Engine, album: AlbumModel, generation: number): Promise<void> {
  if (!isIndexable(album) || !album.assetPath) return;
  const isCurrent = () => generation === engine.state.loading.loadGeneration;
  const mediaLibrary = engine.platform.mediaLibrary;
  const [count, rows] = await Promise.all([
    mediaLibrary.getAssetCount(album.assetPath),
    engine.db.getAlbumIndexCount(album.id),
  ]);
  if (!isCurrent() || rows === count) return;
  if (rows > 0) {
    await engine.db.deleteAlbumIndex(album.id);
    if (!isCurrent()) return;
  }
  for (let start = 0; start < count && isCurrent(); start += FOREGROUND_PAGE) {
    const page = await mediaLibrary.getAssetRange(
      album.assetPath,
      start,
      Math.min(start + FOREGROUND_PAGE, count),
    );
    if (!isCurrent()) return;
    await writePage(engine, album.id, start, page);
  }
}

/**
 * Number of the album's assets already dealt with: the counter's numerator. The all-images album is
 * counted through its index like any other, since the decisions also hold those of videos; with nothing
 * decided at all there is nothing to count, so a first start does not wait for its index.
 */
export async function computeAlbumProcessedCount(
  engine: Engine,
  album: AlbumModel,
  generation: number,
): Promise<number> {
  const { decisions } = engine.state;
  if (album.isAll && decisions.processedIds.size === 0) return 0;
  if (album.isLivePhotoAlbum) {
    let count = 0;
    for (const id of engine.state.livePhotos.livePhotoIds) if (decisions.processedIds.has(id)) count++;
    return count;
  }
  await ensureAlbumIndex(engine, album, generation);
  if (generation !== engine.state.loading.loadGeneration) return engine.state.counts.albumProcessedCount;
  return engine.db.getProcessedCountForAlbum(album.id);
}

/** The index walk, among the engine's running tasks. */
export function startIndexingTask(engine: Engine): Promise<void> {
  return runTask(engine, indexEveryAlbum(engine));
}
