import { canonicalLanguageCode, localeTag, type AppLocale } from "./AppLocale.ts";

/** The kinds of text the few labels kept outside the string table come in. */
export type LanguageGroup =
  "english" | "simplifiedChinese" | "traditionalChinese" | "french" | "japanese" | "arabic";

const GROUP_OF_LANGUAGE: ReadonlyMap<string, LanguageGroup> = new Map([
  ["fr", "french"],
  ["ja", "japanese"],
  ["ar", "arabic"],
]);

/**
 * Hong Kong and Taiwan read Traditional characters whatever script the locale names, so the country in
 * the tag decides; French, Japanese and Arabic of any country read their own; every other language
 * reads English.
 */
export function languageGroup(locale: AppLocale): LanguageGroup {
  const language = canonicalLanguageCode(locale.languageCode);
  if (language !== "zh") return GROUP_OF_LANGUAGE.get(language) ?? "english";
  const tag = localeTag(locale);
  return tag.includes("HK") || tag.includes("TW") ? "traditionalChinese" : "simplifiedChinese";
}
