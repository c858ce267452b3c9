import { localeCode, type AppLocale, type TextKey } from "../../l10n/index.ts";

export interface LanguageChoice {
  /** None follows the device's languages. */
  locale: AppLocale | null;
  nameKey: TextKey;
}

/** What the language picker offers, in its order. */
export const languageChoices: readonly LanguageChoice[] = [
  { locale: null, nameKey: "languageAuto" },
  { locale: { languageCode: "zh" }, nameKey: "languageZhCn" },
  { locale: { languageCode: "zh", countryCode: "HK" }, nameKey: "languageZhHk" },
  { locale: { languageCode: "zh", countryCode: "TW" }, nameKey: "languageZhTw" },
  { locale: { languageCode: "en" }, nameKey: "languageEn" },
  { locale: { languageCode: "ja" }, nameKey: "languageJa" },
  { locale: { languageCode: "fr" }, nameKey: "languageFr" },
  { locale: { languageCode: "ar" }, nameKey: "languageAr" },
];

const NAME_BY_LANGUAGE: Readonly<Record<string, TextKey>> = {
  en: "languageEn",
  ja: "languageJa",
  fr: "languageFr",
  ar: "languageAr",
};

/**
 * The name the language row shows for the chosen locale. It goes by language (and country for
 * Chinese), so "en_GB" reads as English; a language the app does not offer reads as automatic.
 */
export function languageNameKey(locale: AppLocale | null): TextKey {
  if (locale === null) return "languageAuto";
  if (locale.languageCode === "zh") {
    if (locale.countryCode === "HK") return "languageZhHk";
    if (locale.countryCode === "TW") return "languageZhTw";
    return "languageZhCn";
  }
  return NAME_BY_LANGUAGE[locale.languageCode] ?? "languageAuto";
}

/** Whether a picker entry is the current setting: both none, or both stored under the same code. */
export function isChosenLanguage(entry: AppLocale | null, current: AppLocale | null): boolean {
  if (entry === null || current === null) return entry === current;
  return localeCode(entry) === localeCode(current);
}
