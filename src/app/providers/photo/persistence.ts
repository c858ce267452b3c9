import type { PreferenceChange, PreferenceValue } from "../../../shared/api/preferenceCalls.ts";
import type { PreferenceStore } from "../../../shared/ports/PreferenceStore.ts";
import type { IdSetChanges } from "./TrackedIdSet.ts";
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
  provider._processedIds.replaceWith(await db.getAllProcessedIds(), () =>
    prefs.getStringList(PROCESSED_IDS_BACKUP),
  );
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

/**
 * Writes the preference keys of the engine's state as one write, then announces the change. Only what
 * differs from the store travels, and the backup of the decided ids as the ids added and removed since
 * the last save, so a save costs what the decision changed, however many came before.
 */
export async function writeState(provider: PhotoProvider): Promise<void> {
  const prefs = await provider._platform.openPreferenceStore();
  const changes: PreferenceChange[] = [];
  const set = (key: string, value: PreferenceValue) => {
    if (storedValue(prefs, key, value.type) !== value.value) changes.push({ op: "set", key, value });
  };
  set(IS_ROUND_COMPLETED, { type: "bool", value: provider.isRoundCompleted });
  set(TOTAL_DELETED_COUNT, { type: "int", value: provider.totalDeletedCount });
  set(TOTAL_DELETED_SIZE_MB, { type: "double", value: provider.totalDeletedSizeMb });
  set(ROUNDS_COMPLETED_COUNT, { type: "int", value: provider.roundsCompletedCount });

  const selected = provider.selectedAlbum;
  if (selected) {
    set(SELECTED_ALBUM_ID, { type: "string", value: selected.id });
    let table: Record<string, unknown> = {};
    const stored = prefs.getString(ALBUM_PROCESSED_COUNTS);
    if (stored !== null) {
      try {
        table = parseAlbumCounts(stored);
      } catch {
        // A damaged table is replaced by a fresh one.
      }
    }
    // Only the selected album's own count is known here: the decisions also hold other albums' items,
    // so their number is no album's count.
    table[selected.id] = provider._albumProcessedCount;
    set(ALBUM_PROCESSED_COUNTS, { type: "string", value: JSON.stringify(table) });
  }

  const decided = provider._processedIds.takeChanges();
  changes.push(...backupChanges(prefs, provider._processedIds, decided));
  try {
    if (changes.length > 0) await prefs.write(changes);
  } catch (error) {
    // Not on the disk: these ids go again with the next save.
    provider._processedIds.giveBack(decided);
    throw error;
  }
  provider._notify();
}

function storedValue(prefs: PreferenceStore, key: string, type: PreferenceValue["type"]): unknown {
  if (type === "bool") return prefs.getBool(key);
  if (type === "int") return prefs.getInt(key);
  if (type === "double") return prefs.getDouble(key);
  if (type === "string") return prefs.getString(key);
  return null;
}

/**
 * The changes that make "processed_ids_backup" hold every decided id. After the set was replaced
 * wholesale (a new round cleared it) the stored list is compared with it once; otherwise the list is not
 * read at all, since reading it costs as much as the list is long. A load compares it as it reads the
 * decisions (`TrackedIdSet.replaceWith`).
 */
function backupChanges(
  prefs: PreferenceStore,
  ids: ReadonlySet<string>,
  changes: IdSetChanges,
): PreferenceChange[] {
  const whole = (): PreferenceChange[] => [
    { op: "set", key: PROCESSED_IDS_BACKUP, value: { type: "stringList", value: [...ids] } },
  ];
  let { removed, added } = changes;
  if (changes.replaced) {
    const stored = prefs.getStringList(PROCESSED_IDS_BACKUP);
    if (stored === null) return whole();
    const storedIds = new Set(stored);
    removed = stored.filter((id) => !ids.has(id));
    added = [...ids].filter((id) => !storedIds.has(id));
  } else if (!prefs.containsKey(PROCESSED_IDS_BACKUP)) {
    return whole();
  }
  const result: PreferenceChange[] = [];
  if (removed.length > 0) result.push({ op: "removeFromList", key: PROCESSED_IDS_BACKUP, items: removed });
  if (added.length > 0) result.push({ op: "addToList", key: PROCESSED_IDS_BACKUP, items: added });
  return result;
}
