import type { PhotoProvider } from "./PhotoProvider.ts";
import { parseAlbumCounts } from "./persistence.ts";
import { ALBUM_PROCESSED_COUNTS } from "./preferenceKeys.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";
import { startSave } from "./startSave.ts";
import { sendUsageEvent } from "./usageEvents.ts";

/** Ids of an album not yet indexed are listed in ranges this long. */
const ID_RANGE = 2000;

/**
 * Marks the round completed. The lifetime count and the usage event follow the move from dealing to
 * completed only, so a completion found again while the flag is set counts nothing.
 */
export function completeRound(provider: PhotoProvider, options: { sendEvent: boolean }): void {
  const wasCompleted = provider.isRoundCompleted;
  if (!wasCompleted) provider.roundsCompletedCount++;
  provider.isRoundCompleted = true;
  startSave(provider);
  if (options.sendEvent && !wasCompleted) sendUsageEvent(provider, "round_completed");
}

/**
 * Makes the selected album's assets undecided again (taking them out of the recycle bin, deleting nothing
 * from the device) and deals the album anew.
 */
export async function restartNewRound(provider: PhotoProvider): Promise<void> {
  const album = provider.selectedAlbum;
  const db = provider._db;
  if (!album || album.isAll) {
    provider._processedIds.clear();
    await db.clearAll();
    provider._recycleBin = [];
    provider._albumProcessedCount = 0;
    const prefs = await provider._platform.openPreferenceStore();
    await prefs.remove(ALBUM_PROCESSED_COUNTS);
  } else {
    const albumIds = await collectAlbumAssetIds(provider);
    const reset = albumIds.filter((id) => provider._processedIds.has(id));
    if (reset.length > 0) {
      for (const id of reset) provider._processedIds.delete(id);
      await db.removeRecords(reset);
      const resetIds = new Set(reset);
      provider._recycleBin = provider._recycleBin.filter((asset) => !resetIds.has(asset.id));
    }
    provider._albumProcessedCount = 0;
    await zeroStoredAlbumCount(provider, album.id);
  }

  provider.isRoundCompleted = false;
  provider._photos = [];
  provider._currentIndex = 0;
  provider._indexSequence = new ShuffledSequence();
  provider._sequencePosition = 0;
  // The live-photos album is dealt anew from the cached live ids rather than resuming an empty sequence.
  if (album?.isLivePhotoAlbum) provider._livePhotoIds = [];

  await provider._saveState();
  sendUsageEvent(provider, "round_restarted");
  await provider.loadPhotos();
}

/** The selected album's asset ids, from its index when it has one; whatever could be collected on failure. */
async function collectAlbumAssetIds(provider: PhotoProvider): Promise<string[]> {
  const album = provider.selectedAlbum;
  const ids: string[] = [];
  try {
    if (!album) return ids;
    if (await provider._db.isAlbumIndexed(album.id)) return await provider._db.getAssetIdsForAlbum(album.id);
    if (!album.assetPath) throw new Error(`album ${album.name} has no media album`);
    const mediaLibrary = provider._platform.mediaLibrary;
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

async function zeroStoredAlbumCount(provider: PhotoProvider, albumId: string): Promise<void> {
  try {
    const prefs = await provider._platform.openPreferenceStore();
    const stored = prefs.getString(ALBUM_PROCESSED_COUNTS);
    if (stored === null) return;
    const table = parseAlbumCounts(stored);
    table[albumId] = 0;
    await prefs.setString(ALBUM_PROCESSED_COUNTS, JSON.stringify(table));
  } catch {
    // The table is a cache of counts; the next save rewrites it.
  }
}
