import type { en } from "./en.ts";

export type StringKey = keyof typeof en;

/** Keys the Taiwanese table was never given; under that locale they read in English. */
export const keysMissingFromReducedTables = ["albumFilterTitle", "albumFilterDesc", "iKnow"] as const;

export type FullStringTable = Readonly<Record<StringKey, string>>;
export type ReducedStringTable = Omit<FullStringTable, (typeof keysMissingFromReducedTables)[number]>;
export type StringTable = Readonly<Partial<Record<StringKey, string>>>;
