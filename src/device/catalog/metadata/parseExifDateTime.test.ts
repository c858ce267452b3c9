/*
 * Runs three parsers over tables of input and expected result, with one test per row. The two date
 * parsers return milliseconds since 1970 UTC and share one range check, so a month of 13 gives
 * null from either. Rows without a usable offset build their expected value with the local Date
 * constructor, which keeps them true in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { parseExifDateTime } from "./parseExifDateTime.ts";
import { parseIso6709 } from "./parseIso6709.ts";
import { parseIsoDateTime } from "./parseIsoDateTime.ts";

// An offset is subtracted from the wall-clock time: 07:08:09 at "+0900" is 22:08:09 UTC on the day
// before. An unreadable offset counts as a missing one and does not reject the date.
describe("EXIF date and time", () => {
  it.each([
    ["2023:05:06 07:08:09", "+02:00", Date.UTC(2023, 4, 6, 5, 8, 9)],
    ["2023:05:06 07:08:09", "-05:30", Date.UTC(2023, 4, 6, 12, 38, 9)],
    ["2023:05:06 07:08:09", "+0900", Date.UTC(2023, 4, 5, 22, 8, 9)],
    ["2023:05:06 07:08:09", "Z", Date.UTC(2023, 4, 6, 7, 8, 9)],
    ["2023:05:06 07:08:09", undefined, new Date(2023, 4, 6, 7, 8, 9).getTime()],
    ["2023:05:06 07:08:09", "garbage", new Date(2023, 4, 6, 7, 8, 9).getTime()],
    ["0000:00:00 00:00:00", "+00:00", null],
    ["    :  :     :  :  ", undefined, null],
    ["2023:13:01 00:00:00", undefined, null],
    [undefined, "+02:00", null],
  ])("%s %s", (dateTime, offset, expected) => {
    expect(parseExifDateTime(dateTime, offset)).toBe(expected);
  });
});

// "+02" is completed to "+02:00" before it is parsed, and the number 2023 is read as the text
// "2023", meaning 1 January.
describe("ISO 8601 date and time, as XMP and QuickTime write them", () => {
  it.each([
    ["2023-05-06T07:08:09.5+02:00", Date.UTC(2023, 4, 6, 5, 8, 9, 500)],
    ["2023-05-06T07:08:09+0200", Date.UTC(2023, 4, 6, 5, 8, 9)],
    ["2023-05-06T07:08+02", Date.UTC(2023, 4, 6, 5, 8)],
    ["2023-05-06T07:08:09Z", Date.UTC(2023, 4, 6, 7, 8, 9)],
    ["2023-05-06T07:08:09", new Date(2023, 4, 6, 7, 8, 9).getTime()],
    ["2023-05", new Date(2023, 4, 1).getTime()],
    [2023, new Date(2023, 0, 1).getTime()],
    ["2023-13-01", null],
    ["2023-05-06T25:00:00Z", null],
    ["0000-00-00T00:00:00Z", null],
    ["yesterday", null],
    [undefined, null],
  ])("%s", (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });
});

describe("ISO 6709 locations", () => {
  it.each([
    ["+48.8584+002.2945/", { latitude: 48.8584, longitude: 2.2945 }],
    ["-33.8568+151.2153+012.000/", { latitude: -33.8568, longitude: 151.2153 }],
    ["+95.0000+002.0000/", null],
    ["", null],
    [42, null],
  ])("%s", (text, expected) => {
    // The result is an object, so its fields are compared, not its identity.
    expect(parseIso6709(text)).toEqual(expected);
  });
});
