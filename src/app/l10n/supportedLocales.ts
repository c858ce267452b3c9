import type { AppLocale } from "./AppLocale.ts";

/** Every locale the app offers, in the order the language picker and the device match use. */
export const supportedLocales: readonly AppLocale[] = [
  { languageCode: "en" },
  { languageCode: "zh" },
  { languageCode: "zh", countryCode: "HK" },
  { languageCode: "zh", countryCode: "TW" },
  { languageCode: "ja" },
  { languageCode: "fr" },
  { languageCode: "ar" },
];
