export {
  AUTO_LOCALE_CODE,
  appLocaleFromLanguageTag,
  canonicalLanguageCode,
  localeCode,
  localeTag,
  parseLocaleCode,
  type AppLocale,
} from "./AppLocale.ts";
export { AppLocalizations, type TextKey } from "./AppLocalizations.ts";
export { appLocalizationsDelegate, type LocalizationsDelegate } from "./appLocalizationsDelegate.ts";
export { languageGroup, type LanguageGroup } from "./languageGroup.ts";
export { supportedLocales } from "./supportedLocales.ts";
