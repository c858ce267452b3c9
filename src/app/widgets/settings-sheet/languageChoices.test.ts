/*
 * Covers the two ways a stored language code is shown: the name on the settings row, which falls
 * back to a near match, and the highlight in the picker, which needs the exact code. Both parse
 * the stored text first, as their functions take a locale.
 */
import { describe, expect, it } from "vitest";
import { parseLocaleCode } from "../../l10n/index.ts";
import { isChosenLanguage, languageChoices, languageNameKey } from "./languageChoices.ts";

describe("languageNameKey", () => {
  it.each([
    { stored: "auto", expected: "languageAuto" },
    { stored: "en", expected: "languageEn" },
    { stored: "en_GB", expected: "languageEn" },
    { stored: "zh", expected: "languageZhCn" },
    { stored: "zh_CN", expected: "languageZhCn" },
    { stored: "zh_HK", expected: "languageZhHk" },
    { stored: "zh_TW", expected: "languageZhTw" },
    { stored: "ja", expected: "languageJa" },
    { stored: "fr", expected: "languageFr" },
    { stored: "ar", expected: "languageAr" },
    { stored: "de", expected: "languageAuto" },
    { stored: "", expected: "languageAuto" },
  ])("stored $stored reads $expected", ({ stored, expected }) => {
    // Plain zh and zh_CN give the same name, as only HK and TW are told apart.
    expect(languageNameKey(parseLocaleCode(stored))).toBe(expected);
  });
});

describe("the highlighted picker entry", () => {
  // Collects every matching entry rather than the first, so a double highlight would fail too.
  const highlighted = (stored: string) =>
    languageChoices
      .filter((choice) => isChosenLanguage(choice.locale, parseLocaleCode(stored)))
      .map((choice) => choice.nameKey);

  it.each([
    { stored: "auto", expected: ["languageAuto"] },
    { stored: "zh", expected: ["languageZhCn"] },
    { stored: "zh_HK", expected: ["languageZhHk"] },
    { stored: "ar", expected: ["languageAr"] },
    // Outside the list, or more precise than any entry: nothing is highlighted, not even "Auto".
    { stored: "de", expected: [] },
    { stored: "en_GB", expected: [] },
  ])("stored $stored highlights $expected", ({ stored, expected }) => {
    // For en_GB the row reads languageEn, yet its code differs from the entry's en, so the list
    // stays empty.
    expect(highlighted(stored)).toEqual(expected);
  });
});
