import { canonicalLanguageCode, type AppLocale } from "../../l10n/AppLocale.ts";

// Country codes withdrawn from ISO 3166 that some devices still report, with their successors.
const REPLACED_COUNTRY_CODES: Record<string, string> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/**
 * The language tag HERE is asked to answer in. HERE knows Chinese only as "zh-CN" and "zh-TW", so any
 * traditional-script locale (Hong Kong included) goes to the Taiwan form.
 */
export function hereLanguageCode(locale: AppLocale | null): string {
  if (!locale) return "en-US";
  const language = canonicalLanguageCode(locale.languageCode);
  const country = locale.countryCode
    ? (REPLACED_COUNTRY_CODES[locale.countryCode] ?? locale.countryCode)
    : "";
  if (language === "zh") {
    return locale.scriptCode === "Hant" || country === "TW" || country === "HK" ? "zh-TW" : "zh-CN";
  }
  return country ? `${language}-${country}` : language;
}
