import { canonicalLanguageCode, localeTag, type AppLocale } from "./AppLocale.ts";

/** The three kinds of text the few labels kept outside the string table come in. */
export type LanguageGroup = "english" | "simplifiedChinese" | "traditionalChinese";

/**
 * Hong Kong and Taiwan read Traditional characters whatever script the locale names, so the country in
 * the tag decides; every language other than Chinese reads English.
 */
export function languageGroup(locale: AppLocale): LanguageGroup {
  if (canonicalLanguageCode(locale.languageCode) !== "zh") return "english";
  const tag = localeTag(locale);
  return tag.includes("HK") || tag.includes("TW") ? "traditionalChinese" : "simplifiedChinese";
}
