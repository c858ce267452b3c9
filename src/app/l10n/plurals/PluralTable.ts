import type { PluralForms } from "../PluralForms.ts";

/** The table's texts that hold a count of things, whose wording changes with the count. */
export type CountedKey =
  | "processedStats"
  | "deletedStats"
  | "roundsCompleted"
  | "similarShotsOpen"
  | "deleteRefusedNotInBin"
  | "deleteRefusedChanged"
  | "deleteRefusedMissing"
  | "deleteRefusedUnavailable"
  | "deleteRefusedFailed";

/**
 * A language's forms of the counted texts besides "other", which is the string table's own text, so the
 * table stays the one place a translation of the usual plural lives.
 */
export type PluralTable = Readonly<Partial<Record<CountedKey, Omit<PluralForms, "other">>>>;
