/*
 * Checks the conversions between a locale object and its written forms: the stored code, the
 * string-table tag and the browser's language tag.
 */
import { describe, expect, it } from "vitest";
import { appLocaleFromLanguageTag, localeCode, localeTag, parseLocaleCode } from "./AppLocale.ts";

describe("locale codes", () => {
  it("reads stored codes: auto is none, the country follows the first '_', later parts are dropped", () => {
    expect(parseLocaleCode("auto")).toBeNull();
    expect(parseLocaleCode("fr")).toEqual({ languageCode: "fr" });
    expect(parseLocaleCode("zh_TW")).toEqual({ languageCode: "zh", countryCode: "TW" });
    // Splitting gives three parts, of which only the first two are taken.
    expect(parseLocaleCode("zh_HK_extra")).toEqual({ languageCode: "zh", countryCode: "HK" });
  });

  it("writes the store's code without the script, and the table tag with it", () => {
    const locale = { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" };
    // Storing loses the script, so reading zh_TW back gives a locale without one.
    expect(localeCode(locale)).toBe("zh_TW");
    expect(localeTag(locale)).toBe("zh_Hant_TW");
    expect(localeCode({ languageCode: "ja" })).toBe("ja");
  });

  it("turns a browser language tag into a locale", () => {
    expect(appLocaleFromLanguageTag("zh-Hant-TW")).toEqual({
      languageCode: "zh",
      scriptCode: "Hant",
      countryCode: "TW",
    });
    expect(appLocaleFromLanguageTag("de")).toEqual({ languageCode: "de" });
    expect(appLocaleFromLanguageTag("en-GB")).toEqual({ languageCode: "en", countryCode: "GB" });
    // Intl.Locale throws on a malformed tag, and the catch turns that into null.
    expect(appLocaleFromLanguageTag("not a tag")).toBeNull();
  });
});
