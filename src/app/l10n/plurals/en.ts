/*
 * Supplies the English singular of each counted text, while every other count reads the string
 * table's own wording.
 */
import type { PluralTable } from "./PluralTable.ts";

/**
 * English "one" matches 1 alone, so roundsCompleted can say "once" without {count}; 0 and 2 both
 * fall to "other".
 */
export const en = {
  processedStats: { one: "You have browsed {count} photo via Nuvrel;" },
  deletedStats: { one: "of which {count} was deleted, clearing {size} of space;" },
  roundsCompleted: { one: "You have flipped through your albums once." },
  similarShotsOpen: { one: "Compare {count} similar shot" },
  deleteRefusedNotInBin: { one: "{count} item was not deleted: it is no longer in the trash" },
  deleteRefusedChanged: { one: "{count} item was not deleted: its file changed after it went to the trash" },
  deleteRefusedMissing: { one: "{count} item was not deleted: its file is no longer there" },
  deleteRefusedUnavailable: { one: "{count} item was not deleted: the library is unavailable" },
  deleteRefusedFailed: { one: "{count} item could not be deleted" },
} satisfies PluralTable;
