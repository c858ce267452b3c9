import { canonicalLanguageCode, localeTag, type AppLocale } from "./AppLocale.ts";
import { stringTables } from "./stringTables.ts";
import { en } from "./tables/en.ts";
import type { StringKey } from "./tables/StringTable.ts";

/** A looked-up text and the language it is written in, which decides its plural forms. */
export interface LookedUpText {
  readonly text: string;
  readonly language: string;
}

/**
 * The text of a key for a locale. A locale whose exact tag has a table reads only that table, so a key
 * it lacks shows in English rather than in a related variant; a tag without a table reads its
 * language's table ("zh_Hant_TW" reads "zh", "fr_CA" reads "fr"); English is the last resort.
 */
export function lookupEntry(locale: AppLocale, key: StringKey): LookedUpText {
  const tables = stringTables();
  const language = canonicalLanguageCode(locale.languageCode);
  const table = tables.get(localeTag(locale)) ?? tables.get(language);
  const text = table?.[key];
  return text === undefined ? { text: en[key], language: "en" } : { text, language };
}

export function lookupText(locale: AppLocale, key: StringKey): string {
  return lookupEntry(locale, key).text;
}
