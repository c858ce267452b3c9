import { canonicalLanguageCode, type AppLocale } from "../l10n/index.ts";

// Of the app's languages only Arabic is written right to left.
const RIGHT_TO_LEFT_LANGUAGES: readonly string[] = ["ar"];

/** The page's `lang` (a BCP 47 tag such as "zh-HK") and writing direction for a locale. */
export function documentLanguage(locale: AppLocale): { lang: string; dir: "ltr" | "rtl" } {
  const lang = [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("-");
  const dir = RIGHT_TO_LEFT_LANGUAGES.includes(canonicalLanguageCode(locale.languageCode)) ? "rtl" : "ltr";
  return { lang, dir };
}
