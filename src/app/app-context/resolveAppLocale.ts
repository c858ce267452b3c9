import {
  appLocaleFromLanguageTag,
  appLocalizationsDelegate,
  canonicalLanguageCode,
  supportedLocales,
  type AppLocale,
} from "../l10n/index.ts";

/**
 * The locale the whole app is shown in: the one the user chose, or else the best of the supported
 * locales for the browser's preferred languages. A stored choice the app cannot show (written by hand,
 * or by a later version) is treated as no choice rather than leaving every view without texts.
 */
export function resolveAppLocale(
  chosen: AppLocale | null,
  preferredLanguageTags: readonly string[],
): AppLocale {
  if (chosen !== null && appLocalizationsDelegate.isSupported(chosen)) return chosen;
  return matchPreferredLocale(preferredLanguageTags);
}

/**
 * Preferred languages are tried in the user's order; for each, a supported locale with the same
 * language and country wins, else the first supported locale of that language. When none of them is
 * spoken here, the first supported locale.
 */
export function matchPreferredLocale(preferredLanguageTags: readonly string[]): AppLocale {
  for (const tag of preferredLanguageTags) {
    const preferred = appLocaleFromLanguageTag(tag);
    if (preferred === null) continue;
    const language = canonicalLanguageCode(preferred.languageCode);
    const sameLanguage = supportedLocales.filter((locale) => locale.languageCode === language);
    const sameCountry = sameLanguage.find((locale) => locale.countryCode === preferred.countryCode);
    const match = sameCountry ?? sameLanguage[0];
    if (match !== undefined) return match;
  }
  return supportedLocales[0];
}
