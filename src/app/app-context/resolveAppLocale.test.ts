/*
 * Checks how the app's locale is chosen: first the matching of browser languages against the
 * supported locales, then the precedence of a stored choice over that matching.
 */
import { describe, expect, it } from "vitest";
import { localeTag, parseLocaleCode } from "../l10n/index.ts";
import { matchPreferredLocale, resolveAppLocale } from "./resolveAppLocale.ts";

describe("matchPreferredLocale", () => {
  // Language order outranks country: "zh-SG" has no locale of its own, so it takes plain zh before
  // "zh-TW" is even tried. An unreadable tag is skipped, and German alone ends at the first
  // supported locale, en.
  it.each([
    { preferred: ["zh-HK"], expected: "zh_HK" },
    { preferred: ["zh-Hant-TW"], expected: "zh_TW" },
    { preferred: ["zh-CN"], expected: "zh" },
    { preferred: ["zh-SG", "zh-TW"], expected: "zh" },
    { preferred: ["en-GB"], expected: "en" },
    { preferred: ["fr-CA"], expected: "fr" },
    { preferred: ["ar-EG"], expected: "ar" },
    { preferred: ["ja"], expected: "ja" },
    { preferred: ["de-DE"], expected: "en" },
    { preferred: ["de-DE", "ja-JP"], expected: "ja" },
    { preferred: ["ja-JP", "fr"], expected: "ja" },
    { preferred: ["not a tag", "fr"], expected: "fr" },
    { preferred: [], expected: "en" },
  ])("$preferred → $expected", ({ preferred, expected }) => {
    expect(localeTag(matchPreferredLocale(preferred))).toBe(expected);
  });
});

describe("resolveAppLocale", () => {
  it("uses the chosen locale exactly, whatever the browser prefers", () => {
    expect(resolveAppLocale(parseLocaleCode("zh_HK"), ["de-DE", "fr"])).toEqual({
      languageCode: "zh",
      countryCode: "HK",
    });
  });

  it("follows the browser without a choice", () => {
    expect(localeTag(resolveAppLocale(parseLocaleCode("auto"), ["fr-FR"]))).toBe("fr");
    // A null choice and "auto" lead to the same matching.
    expect(localeTag(resolveAppLocale(null, ["de-DE"]))).toBe("en");
  });

  it("follows the browser when the stored choice names a language without texts", () => {
    // The stored German is passed over, and Japanese comes from the browser's list.
    expect(localeTag(resolveAppLocale(parseLocaleCode("de_DE"), ["ja-JP"]))).toBe("ja");
  });
});
