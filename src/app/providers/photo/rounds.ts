// Owns the restart of a round. Calls persistence, stateSaves, usageEvents, libraryLoading.
import type { Engine } from "./Engine.ts";
import { loadPhotos } from "./libraryLoading.ts";
import { parseAlbumCounts } from "./persistence.ts";
import { ALBUM_PROCESSED_COUNTS } from "./preferenceKeys.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";
import { saveState } from "./stateSaves.ts";
import { sendUsageEvent } from "./usageEvents.ts";

/** Ids of an album not yet indexed are listed in ranges this long. */
const ID_RANGE = 2000;

/**
 * Makes the selected album's assets undecided again (taking them out of the recycle bin, deleting nothing
 * from the device) and deals the album anew.
 */
export async function restartNewRound(engine: Engine): Promise<void> {
  const { queue, decisions, counts, bin } = engine.state;
  const album = engine.state.loading.selectedAlbum;
  const db = engine.db;
  if (!album || album.isAll) {
    decisions.processedIds.clear();
    await db.clearAll();
    bin.recycleBin = [];
    counts.albumProcessedCount = 0;
    const prefs = await engine.platform.openPreferenceStore();
    await prefs.remove(ALBUM_PROCESSED_COUNTS);
  } else {
    const albumIds = await collectAlbumAssetIds(engine);
    const reset = albumIds.filter((id) => decisions.processedIds.has(id));
    if (reset.length > 0) {
      for (const id of reset) decisions.processedIds.delete(id);
      await db.removeRecords(reset);
      const resetIds = new Set(reset);
      bin.recycleBin = bin.recycleBin.filter((asset) => !resetIds.has(asset.id));
    }
    counts.albumProcessedCount = 0;
    await zeroStoredAlbumCount(engine, album.id);
  }

  engine.state.rounds.isRoundCompleted = false;
  queue.photos = [];
  queue.currentIndex = 0;
  queue.indexSequence = new ShuffledSequence();
  queue.sequencePosition = 0;
  // The live-photos album is dealt anew from the cached live ids rather than resuming an empty sequence.
  if (album?.isLivePhotoAlbum) engine.state.livePhotos.livePhotoIds = [];

  await saveState(engine);
  sendUsageEvent(engine, "round_restarted");
  await loadPhotos(engine);
}

/** The selected album's asset ids, from its index when it has one; whatever could be collected on failure. */
async function collectAlbumAssetIds(engine: Engine): Promise<string[]> {
  const album = engine.state.loading.selectedAlbum;
  const ids: string[] = [];
  try {
    if (!album) return ids;
    if (await engine.db.isAlbumIndexed(album.id)) return await engine.db.getAssetIdsForAlbum(album.id);
    if (!album.assetPath) throw new Error(`album ${album.name} has no media album`);
    const mediaLibrary = engine.platform.mediaLibrary;
    const count = await mediaLibrary.getAssetCount(album.assetPath);
    for (let start = 0; start < count; start += ID_RANGE) {
      const page = await mediaLibrary.getAssetRange(
        album.assetPath,
        start,
        Math.min(start + ID_RANGE, count),
      );
      for (const asset of page) ids.push(asset.id);
    }
  } catch (error) {
    console.log(`获取相册 ID 失败: ${String(error)}`);
  }
  return ids;
}

async function zeroStoredAlbumCount(engine: Engine, albumId: string): Promise<void> {
  try {
    const prefs = await engine.platform.openPreferenceStore();
    const stored = prefs.getString(ALBUM_PROCESSED_COUNTS);
    if (stored === null) return;
    const table = parseAlbumCounts(stored);
    table[albumId] = 0;
    await prefs.setString(ALBUM_PROCESSED_COUNTS, JSON.stringify(table));
  } catch {
    // The table is a cache of counts; the next save rewrites it.
  }
}
