/** Preference keys of the engine's stored state. */
export const IS_ROUND_COMPLETED = "is_round_completed";
export const TOTAL_DELETED_COUNT = "total_deleted_count";
export const TOTAL_DELETED_SIZE_MB = "total_deleted_size_mb";
export const ROUNDS_COMPLETED_COUNT = "rounds_completed_count";
export const SELECTED_ALBUM_ID = "selected_album_id";
/** JSON object text: album id → number of that album's assets dealt with. */
export const ALBUM_PROCESSED_COUNTS = "album_processed_counts";
/** Written on every save and never read, but by its digest: a copy of the decisions outside the database. */
export { PROCESSED_IDS_BACKUP } from "../../../shared/preferences/listsReadAsDigests.ts";
/** Where decisions lived before the database; read once, then removed. */
export const LEGACY_PROCESSED_IDS = "processed_ids";
export const LEGACY_RECYCLE_BIN_IDS = "recycle_bin_ids";
