import { canonicalLanguageCode, localeTag, type AppLocale } from "./AppLocale.ts";
import { stringTables } from "./stringTables.ts";
import { en } from "./tables/en.ts";
import type { StringKey } from "./tables/StringTable.ts";

/**
 * The text of a key for a locale. A locale whose exact tag has a table reads only that table, so a key
 * it lacks shows in English rather than in a related variant; a tag without a table reads its
 * language's table ("zh_Hant_TW" reads "zh", "fr_CA" reads "fr"); English is the last resort.
 */
export function lookupText(locale: AppLocale, key: StringKey): string {
  const tables = stringTables();
  const exact = tables.get(localeTag(locale));
  if (exact !== undefined) return exact[key] ?? en[key];
  return tables.get(canonicalLanguageCode(locale.languageCode))?.[key] ?? en[key];
}
