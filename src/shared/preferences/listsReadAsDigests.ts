/** Every decided id, rewritten by the engine on each save as a copy outside the database. */
export const PROCESSED_IDS_BACKUP = "processed_ids_backup";

/**
 * Lists a page reads by their `IdSetDigest` only, not item by item: the app writes them and never needs
 * their items back, only whether they still hold what it holds. The backup of the decided ids grows
 * with every decision; sent whole, it would make every page load grow with them.
 */
export const LISTS_READ_AS_DIGESTS: readonly string[] = [PROCESSED_IDS_BACKUP];
