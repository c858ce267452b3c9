/** A language the app can be shown in, as the user or the device names it. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** Stored in place of a locale when the app follows the device's language. */
export const AUTO_LOCALE_CODE = "auto";

/**
 * Key of the string table for a locale: language, then script, then country, joined by "_"
 * ("en", "zh_HK", "zh_Hant_TW").
 */
export function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("_");
}

/**
 * The form kept in the preference store: language, and "_" with the country when there is one. The
 * script is not kept; the app only ever offers locales without one.
 */
export function localeCode(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** Reads a stored code back; "auto" means none. Parts after the country are ignored. */
export function parseLocaleCode(code: string): AppLocale | null {
  if (code === AUTO_LOCALE_CODE) return null;
  const [languageCode, countryCode] = code.split("_");
  return countryCode === undefined ? { languageCode } : { languageCode, countryCode };
}

/**
 * The language code as the IANA registry prefers it ("iw" → "he", "in" → "id"), lower case. A code
 * that is not a well-formed language subtag is returned as it stands: it simply matches nothing.
 */
export function canonicalLanguageCode(languageCode: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(languageCode);
    return canonical === undefined ? languageCode : new Intl.Locale(canonical).language;
  } catch {
    return languageCode;
  }
}

/**
 * The locale as a BCP 47 tag for `Intl` and the page's `lang` ("zh-Hant-TW", "fr"); a locale whose
 * parts do not make a well-formed tag gives "en", since `Intl` would throw on it.
 */
export function bcp47Tag(locale: AppLocale): string {
  const tag = [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("-");
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? "en";
  } catch {
    return "en";
  }
}

/** A browser language tag ("zh-Hant-TW", "fr-CA", "de") as a locale; null when it is malformed. */
export function appLocaleFromLanguageTag(tag: string): AppLocale | null {
  try {
    const { language, script, region } = new Intl.Locale(tag);
    return {
      languageCode: language,
      ...(script ? { scriptCode: script } : {}),
      ...(region ? { countryCode: region } : {}),
    };
  } catch {
    return null;
  }
}
