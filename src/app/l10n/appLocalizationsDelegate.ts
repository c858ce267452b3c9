import { canonicalLanguageCode, type AppLocale } from "./AppLocale.ts";
import { AppLocalizations } from "./AppLocalizations.ts";

/** What the app shell asks of a source of translations when it resolves a locale. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: AppLocale): boolean;
  /** Answers at once: the texts are built in, nothing is fetched. */
  load(locale: AppLocale): T;
  shouldReload(previous: LocalizationsDelegate<T>): boolean;
}

// Traditional Chinese is reached through the country of a "zh" locale, not as a language of its own.
const delegateLanguages: readonly string[] = ["en", "zh", "ja", "fr", "ar"];

export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = {
  isSupported: (locale) => delegateLanguages.includes(canonicalLanguageCode(locale.languageCode)),
  load: (locale) => new AppLocalizations(locale),
  // The texts never change while the app runs, so an accessor never needs rebuilding.
  shouldReload: () => false,
};
