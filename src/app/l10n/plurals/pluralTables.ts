import { ar } from "./ar.ts";
import { en } from "./en.ts";
import { fr } from "./fr.ts";
import type { PluralTable } from "./PluralTable.ts";

/**
 * Extra plural forms by language. Chinese and Japanese do not inflect for number, so their table text
 * serves every count; the two Traditional Chinese tables share the language's (empty) entry.
 */
export const pluralTables: ReadonlyMap<string, PluralTable> = new Map<string, PluralTable>([
  ["en", en],
  ["fr", fr],
  ["ar", ar],
]);
