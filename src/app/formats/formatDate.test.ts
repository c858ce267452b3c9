/*
 * Pins the exact text the date formatters give for two fixed moments across several locales.
 * Simplified Chinese takes the numeric path assembled from Intl's parts, while the other locales
 * get Intl's own styles, so the tables hold both kinds side by side. Expected texts with invisible
 * marks or special spaces are compared after normalising.
 */
import { describe, expect, it } from "vitest";
import type { AppLocale } from "../l10n/index.ts";
import { formatDate, formatDateMinutes, formatDateTime, formatTime } from "./formatDate.ts";

// Local times, so the table holds in any time zone the tests run in.
const evening = new Date(2027, 0, 3, 21, 22, 26).getTime();
/**
 * Months count from 0, so 11 is December. The hour 0 and the one-digit day, minute and second show
 * whether padding and the 24-hour clock hold.
 */
const midnight = new Date(2024, 11, 9, 0, 5, 7).getTime();

const en = { languageCode: "en" };
const zh = { languageCode: "zh" };
const zhHK = { languageCode: "zh", countryCode: "HK" };
const zhTW = { languageCode: "zh", countryCode: "TW" };
const ja = { languageCode: "ja" };
const fr = { languageCode: "fr" };
const ar = { languageCode: "ar" };
// Intl marks directions and spaces with invisible characters; the table shows what a reader sees.
const seen = (text: string) =>
  text
    .replace(/[\u00a0\u202f]/g, " ")
    .replace(/\u200f/g, "<RLM>")
    .replace(/[\u200e\u061c]/g, "");

describe("dates in the reader's format", () => {
  it.each([
    [en, "Jan 3, 2027, 9:22:26 PM", "Jan 3, 2027"],
    [zh, "2027-01-03 21:22:26", "2027-01-03"],
    [zhHK, "2027年1月3日 下午9:22:26", "2027年1月3日"],
    [zhTW, "2027年1月3日 晚上9:22:26", "2027年1月3日"],
    [ja, "2027/01/03 21:22:26", "2027/01/03"],
    [fr, "3 janv. 2027, 21:22:26", "3 janv. 2027"],
    [ar, "03<RLM>/01<RLM>/2027، 9:22:26 م", "03<RLM>/01<RLM>/2027"],
  ] as [AppLocale, string, string][])("%j: the sheet's moment and the card's day", (locale, moment, day) => {
    // For the evening moment, zh joins numeric parts into "2027-01-03 21:22:26", whereas zh-HK
    // goes to Intl and gets a 12-hour time with 下午.
    expect(seen(formatDateTime(evening, locale))).toBe(moment);
    expect(seen(formatDate(evening, locale))).toBe(day);
  });

  it("keeps Simplified Chinese numeric and on the 24-hour clock, also for a script and country it names", () => {
    // Hour 0 has to come out as "00", not "24" or "12"; the h23 cycle in the numeric options
    // ensures it.
    expect(formatDateTime(midnight, zh)).toBe("2024-12-09 00:05:07");
    expect(formatDate(midnight, { languageCode: "zh", scriptCode: "Hans", countryCode: "CN" })).toBe(
      "2024-12-09",
    );
    // Chinese in the Traditional script for Taiwan reads Taiwan's form, as its labels do.
    expect(formatDate(midnight, { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" })).toBe(
      "2024年12月9日",
    );
  });

  it.each([
    [en, "9:22:26 PM", "Jan 3, 2027, 9:22 PM"],
    [zh, "21:22:26", "2027年1月3日 21:22"],
    [fr, "21:22:26", "3 janv. 2027, 21:22"],
    [ja, "21:22:26", "2027/01/03 21:22"],
  ] as [AppLocale, string, string][])(
    "%j: a time to the second and a date to the minute",
    (locale, time, minutes) => {
      expect(seen(formatTime(evening, locale))).toBe(time);
      // Unlike the day and the full moment, the date to the minute has no numeric branch, so zh
      // shows Intl's 2027年1月3日 here.
      expect(seen(formatDateMinutes(evening, locale))).toBe(minutes);
    },
  );
});
