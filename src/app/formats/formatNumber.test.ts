/*
 * Checks the locale-dependent text of numbers, coordinates, the mark between two coordinates and
 * decimals that arrive as strings. Most cases are table rows of locale, input and expected text,
 * run through real `Intl` formatters. Where spacing or direction marks may differ, the result goes
 * through `plain` before the comparison.
 */
import { describe, expect, it } from "vitest";
import type { AppLocale } from "../l10n/index.ts";
import { coordinateSeparator, formatCoordinate, formatNumber, localizeDecimal } from "./formatNumber.ts";

const en = { languageCode: "en" };
const fr = { languageCode: "fr" };
const ar = { languageCode: "ar" };
/**
 * Turns no-break spaces (U+00A0, U+202F) into blanks and drops invisible direction marks, so the
 * expected strings can be typed plainly.
 */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, " ").replace(/[\u200e\u200f\u061c]/g, "");

describe("formatNumber", () => {
  it.each([
    [en, 1234567, "1,234,567"],
    [{ languageCode: "zh" }, 1234567, "1,234,567"],
    [{ languageCode: "zh", countryCode: "HK" }, 1234567, "1,234,567"],
    [{ languageCode: "zh", countryCode: "TW" }, 1234567, "1,234,567"],
    [{ languageCode: "ja" }, 1234567, "1,234,567"],
    [fr, 1234567, "1 234 567"],
    [ar, 1234567, "1,234,567"],
    // A code written into the store by hand formats as English instead of throwing.
    [{ languageCode: "not a code" }, 1234.5, "1,234.5"],
  ] as [AppLocale, number, string][])("%j writes %d as %s", (locale, value, expected) => {
    expect(plain(formatNumber(value, locale))).toBe(expected);
  });
});

describe("formatCoordinate", () => {
  // Four decimals are both minimum and maximum: -109.54981 rounds to -109.5498, and 48 is padded
  // to 48.0000.
  it.each([
    [en, 2.2945, "2.2945"],
    [en, -109.54981, "-109.5498"],
    [en, 48, "48.0000"],
    [fr, 2.2945, "2,2945"],
    [fr, -109.5498, "-109,5498"],
    [{ languageCode: "ja" }, 139.7671, "139.7671"],
    [ar, -109.5498, "-109.5498"],
  ] as [AppLocale, number, string][])("%j writes %d as %s", (locale, degrees, expected) => {
    expect(plain(formatCoordinate(degrees, locale))).toBe(expected);
  });
});

describe("coordinateSeparator", () => {
  it("keeps the two figures apart in every language", () => {
    expect(coordinateSeparator(en)).toBe(", ");
    expect(coordinateSeparator({ languageCode: "ja" })).toBe(", ");
    expect(coordinateSeparator({ languageCode: "zh", countryCode: "TW" })).toBe(", ");
    // The French separator starts with U+202F, which `plain` turns into the blank expected here.
    expect(plain(coordinateSeparator(fr))).toBe(" ; ");
    expect(coordinateSeparator(ar)).toBe("\u060c ");
  });
});

describe("localizeDecimal", () => {
  // The input's own decimal count is kept, so "0.0003" keeps four. "1200" is reformatted without
  // grouping, while "1/125" fails the decimal pattern and returns unchanged.
  it.each([
    [fr, "1.8", "1,8"],
    [fr, "0.0003", "0,0003"],
    [fr, "1200", "1200"],
    [fr, "1/125", "1/125"],
    [fr, "57/10", "57/10"],
    [en, "1.8", "1.8"],
    [en, "1200", "1200"],
    [en, "-0.33", "-0.33"],
    [{ languageCode: "zh" }, "6.8", "6.8"],
    [fr, "7 and more", "7 and more"],
  ] as [AppLocale, string, string][])("%j writes %s as %s", (locale, text, expected) => {
    expect(plain(localizeDecimal(text, locale))).toBe(expected);
  });
});
