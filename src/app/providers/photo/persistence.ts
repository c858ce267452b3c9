import type { PreferenceStore } from "../../../shared/ports/PreferenceStore.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import {
  ALBUM_PROCESSED_COUNTS,
  IS_ROUND_COMPLETED,
  LEGACY_PROCESSED_IDS,
  LEGACY_RECYCLE_BIN_IDS,
  PROCESSED_IDS_BACKUP,
  ROUNDS_COMPLETED_COUNT,
  SELECTED_ALBUM_ID,
  TOTAL_DELETED_COUNT,
  TOTAL_DELETED_SIZE_MB,
} from "./preferenceKeys.ts";

/** Loads everything stored: decisions and likes from the database, counters and selection from preferences. */
export async function loadState(provider: PhotoProvider): Promise<void> {
  const prefs = await provider._platform.openPreferenceStore();
  await migrateLegacyDecisions(provider, prefs);

  const db = provider._db;
  provider._processedIds = await db.getAllProcessedIds();
  provider._likedVideoIds = await db.getAllLikedVideoIds();
  provider._likedPhotoIds = await db.getAllLikedPhotoIds();

  provider.isRoundCompleted = prefs.getBool(IS_ROUND_COMPLETED) ?? false;
  provider.totalDeletedCount = prefs.getInt(TOTAL_DELETED_COUNT) ?? 0;
  provider.totalDeletedSizeMb = prefs.getDouble(TOTAL_DELETED_SIZE_MB) ?? 0.0;
  provider.roundsCompletedCount = prefs.getInt(ROUNDS_COMPLETED_COUNT) ?? 0;
  provider._savedAlbumId = prefs.getString(SELECTED_ALBUM_ID);

  const albumId = provider.selectedAlbum?.id ?? provider._savedAlbumId;
  if (albumId === null) {
    provider._albumProcessedCount = 0;
  } else {
    const stored = prefs.getString(ALBUM_PROCESSED_COUNTS);
    if (stored !== null) {
      try {
        const count = parseAlbumCounts(stored)[albumId] ?? 0;
        if (!Number.isInteger(count)) throw new Error(`not an integer: ${JSON.stringify(count)}`);
        provider._albumProcessedCount = count as number;
      } catch (error) {
        console.log(`加载相册计数失败: ${String(error)}`);
        provider._albumProcessedCount = 0;
      }
    }
  }

  const binnedIds = await db.getRecycleBinIds();
  if (binnedIds.length > 0) {
    provider._recycleBin = await provider._getAssetsByIds(binnedIds);
    provider._notify();
  }
}

/** Decisions kept in the preference store by versions before the database move into it once. */
async function migrateLegacyDecisions(provider: PhotoProvider, prefs: PreferenceStore): Promise<void> {
  if (!prefs.containsKey(LEGACY_PROCESSED_IDS) && !prefs.containsKey(LEGACY_RECYCLE_BIN_IDS)) return;
  const kept = prefs.getStringList(LEGACY_PROCESSED_IDS) ?? [];
  const binned = prefs.getStringList(LEGACY_RECYCLE_BIN_IDS) ?? [];
  // Binned goes second: an id in both lists ends in the recycle bin.
  if (kept.length > 0) await provider._db.markAsProcessed(kept, false);
  if (binned.length > 0) await provider._db.markAsProcessed(binned, true);
  await prefs.remove(LEGACY_PROCESSED_IDS);
  await prefs.remove(LEGACY_RECYCLE_BIN_IDS);
  console.log(`已将 ${kept.length} 条保留记录和 ${binned.length} 条回收站记录从偏好存储迁移到数据库`);
}

/** Decodes the per-album count table; throws when the text is not a JSON object. */
export function parseAlbumCounts(text: string): Record<string, unknown> {
  const table: unknown = JSON.parse(text);
  if (typeof table !== "object" || table === null || Array.isArray(table)) {
    throw new Error(`not a JSON object: ${text.slice(0, 40)}`);
  }
  return table as Record<string, unknown>;
}

/** Writes the preference keys of the engine's state, then announces the change. */
export async function writeState(provider: PhotoProvider): Promise<void> {
  const prefs = await provider._platform.openPreferenceStore();
  await prefs.setBool(IS_ROUND_COMPLETED, provider.isRoundCompleted);
  await prefs.setInt(TOTAL_DELETED_COUNT, provider.totalDeletedCount);
  await prefs.setDouble(TOTAL_DELETED_SIZE_MB, provider.totalDeletedSizeMb);
  await prefs.setInt(ROUNDS_COMPLETED_COUNT, provider.roundsCompletedCount);

  const selected = provider.selectedAlbum;
  if (selected) {
    await prefs.setString(SELECTED_ALBUM_ID, selected.id);
    let table: Record<string, unknown> = {};
    const stored = prefs.getString(ALBUM_PROCESSED_COUNTS);
    if (stored !== null) {
      try {
        table = parseAlbumCounts(stored);
      } catch {
        // A damaged table is replaced by a fresh one.
      }
    }
    if (selected.isAll) {
      table[selected.id] = provider._processedIds.size;
    } else {
      table[selected.id] = provider._albumProcessedCount;
      const allImages = provider.albums.find((album) => album.isAll);
      if (allImages) table[allImages.id] = provider._processedIds.size;
    }
    await prefs.setString(ALBUM_PROCESSED_COUNTS, JSON.stringify(table));
  }

  await prefs.setStringList(PROCESSED_IDS_BACKUP, [...provider._processedIds]);
  provider._notify();
}
