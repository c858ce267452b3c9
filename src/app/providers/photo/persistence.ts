// Owns the stored form of the state and `tasks.startupRead`: a load of it sets every stored group. Calls assetLookup.
import type { PreferenceChange, PreferenceValue } from "../../../shared/api/preferenceCalls.ts";
import type { PreferenceStore } from "../../../shared/ports/PreferenceStore.ts";
import { getAssetsByIds } from "./assetLookup.ts";
import type { Engine } from "./Engine.ts";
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
import type { IdSetChanges } from "./TrackedIdSet.ts";

/**
 * The creation task's read of the stored state, kept for the first load: started moments apart, the two
 * would otherwise ask the device for every list twice.
 */
export function loadStartupState(engine: Engine): Promise<void> {
  const read = loadState(engine);
  engine.state.tasks.startupRead = { read, issuedWrites: engine.state.writes.issuedWrites };
  return read;
}

/**
 * The stored state for a load: the creation task's read when it is the first load and nothing has been
 * written since that read began, so it holds what a read now would; otherwise read afresh.
 */
export async function loadStateForLoad(engine: Engine): Promise<void> {
  const startup = engine.state.tasks.startupRead;
  engine.state.tasks.startupRead = null;
  if (startup?.issuedWrites === engine.state.writes.issuedWrites) {
    try {
      await startup.read;
      if (startup.issuedWrites === engine.state.writes.issuedWrites) return;
    } catch {
      // Failed: the load reads for itself.
    }
  }
  await loadState(engine);
}

/** Loads everything stored: decisions and likes from the database, counters and selection from preferences. */
export async function loadState(engine: Engine): Promise<void> {
  const { counts, bin, likes, rounds, loading } = engine.state;
  // The preferences and the database's lists are asked for together: the device answers them while the
  // page waits once. Only a store still holding decisions of an old version changes the lists, once: they
  // are read again after the move.
  const opening = engine.platform.openPreferenceStore();
  let lists = readStoredLists(engine);
  // Awaited below; a failure of the open must not leave this one unheard meanwhile.
  lists.catch(() => undefined);
  const prefs = await opening;
  if (await migrateLegacyDecisions(engine, prefs)) lists = readStoredLists(engine);
  const [processedIds, likedVideoIds, likedPhotoIds, binnedIds] = await lists;
  engine.state.decisions.processedIds.replaceWith(processedIds, () => prefs.listDigest(PROCESSED_IDS_BACKUP));
  likes.likedVideoIds = likedVideoIds;
  likes.likedPhotoIds = likedPhotoIds;

  rounds.isRoundCompleted = prefs.getBool(IS_ROUND_COMPLETED) ?? false;
  bin.totalDeletedCount = prefs.getInt(TOTAL_DELETED_COUNT) ?? 0;
  bin.totalDeletedSizeMb = prefs.getDouble(TOTAL_DELETED_SIZE_MB) ?? 0.0;
  rounds.roundsCompletedCount = prefs.getInt(ROUNDS_COMPLETED_COUNT) ?? 0;
  loading.savedAlbumId = prefs.getString(SELECTED_ALBUM_ID);

  const albumId = loading.selectedAlbum?.id ?? loading.savedAlbumId;
  if (albumId === null) {
    counts.albumProcessedCount = 0;
  } else {
    const stored = prefs.getString(ALBUM_PROCESSED_COUNTS);
    if (stored !== null) {
      try {
        const count = parseAlbumCounts(stored)[albumId] ?? 0;
        if (!Number.isInteger(count)) throw new Error(`not an integer: ${JSON.stringify(count)}`);
        counts.albumProcessedCount = count as number;
      } catch (error) {
        console.log(`加载相册计数失败: ${String(error)}`);
        counts.albumProcessedCount = 0;
      }
    }
  }

  if (binnedIds.length > 0) {
    bin.recycleBin = await getAssetsByIds(engine, binnedIds);
    engine.notify();
  }
}

/** Independent reads of the database, asked for together. */
function readStoredLists(engine: Engine) {
  const db = engine.db;
  return Promise.all([
    db.getAllProcessedIds(),
    db.getAllLikedVideoIds(),
    db.getAllLikedPhotoIds(),
    db.getRecycleBinIds(),
  ]);
}

/**
 * Decisions kept in the preference store by versions before the database move into it once; answers
 * whether there were any.
 */
async function migrateLegacyDecisions(engine: Engine, prefs: PreferenceStore): Promise<boolean> {
  if (!prefs.containsKey(LEGACY_PROCESSED_IDS) && !prefs.containsKey(LEGACY_RECYCLE_BIN_IDS)) return false;
  const kept = prefs.getStringList(LEGACY_PROCESSED_IDS) ?? [];
  const binned = prefs.getStringList(LEGACY_RECYCLE_BIN_IDS) ?? [];
  // Binned goes second: an id in both lists ends in the recycle bin.
  if (kept.length > 0) await engine.db.markAsProcessed(kept, false);
  if (binned.length > 0) await engine.db.markAsProcessed(binned, true);
  await prefs.remove(LEGACY_PROCESSED_IDS);
  await prefs.remove(LEGACY_RECYCLE_BIN_IDS);
  console.log(`已将 ${kept.length} 条保留记录和 ${binned.length} 条回收站记录从偏好存储迁移到数据库`);
  return true;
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
export async function writeState(engine: Engine): Promise<void> {
  const { bin, rounds } = engine.state;
  const prefs = await engine.platform.openPreferenceStore();
  const changes: PreferenceChange[] = [];
  const set = (key: string, value: PreferenceValue) => {
    if (storedValue(prefs, key, value.type) !== value.value) changes.push({ op: "set", key, value });
  };
  set(IS_ROUND_COMPLETED, { type: "bool", value: rounds.isRoundCompleted });
  set(TOTAL_DELETED_COUNT, { type: "int", value: bin.totalDeletedCount });
  set(TOTAL_DELETED_SIZE_MB, { type: "double", value: bin.totalDeletedSizeMb });
  set(ROUNDS_COMPLETED_COUNT, { type: "int", value: rounds.roundsCompletedCount });

  const selected = engine.state.loading.selectedAlbum;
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
    table[selected.id] = engine.state.counts.albumProcessedCount;
    set(ALBUM_PROCESSED_COUNTS, { type: "string", value: JSON.stringify(table) });
  }

  const decided = engine.state.decisions.processedIds.takeChanges();
  changes.push(...backupChanges(prefs, engine.state.decisions.processedIds, decided));
  try {
    if (changes.length > 0) await prefs.write(changes);
  } catch (error) {
    // Not on the disk: these ids go again with the next save.
    engine.state.decisions.processedIds.giveBack(decided);
    throw error;
  }
  engine.notify();
}

function storedValue(prefs: PreferenceStore, key: string, type: PreferenceValue["type"]): unknown {
  if (type === "bool") return prefs.getBool(key);
  if (type === "int") return prefs.getInt(key);
  if (type === "double") return prefs.getDouble(key);
  if (type === "string") return prefs.getString(key);
  return null;
}

/**
 * The changes that make "processed_ids_backup" hold every decided id: the ids changed since the last
 * save, or, after the set was replaced wholesale (a new round cleared it, or a load found the stored
 * list's digest differing from the decisions, `TrackedIdSet.replaceWith`), the list whole. The stored
 * list itself is never read: a page has only its digest.
 */
function backupChanges(
  prefs: PreferenceStore,
  ids: ReadonlySet<string>,
  changes: IdSetChanges,
): PreferenceChange[] {
  const { removed, added } = changes;
  if (changes.replaced || !prefs.containsKey(PROCESSED_IDS_BACKUP)) {
    return [{ op: "set", key: PROCESSED_IDS_BACKUP, value: { type: "stringList", value: [...ids] } }];
  }
  const result: PreferenceChange[] = [];
  if (removed.length > 0) result.push({ op: "removeFromList", key: PROCESSED_IDS_BACKUP, items: removed });
  if (added.length > 0) result.push({ op: "addToList", key: PROCESSED_IDS_BACKUP, items: added });
  return result;
}
