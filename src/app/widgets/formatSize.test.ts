/*
 * Pins the text `_formatSize` gives for byte counts in several languages, one row per case.
 */
import { expect, it } from "vitest";
import { _formatSize } from "./formatSize.ts";

const MB = 1024 * 1024;

// Units step by 1024: 2642 / 1024 = 2.58 reads 2.6 kB.
it.each([
  [0, "en", "0 bytes"],
  [-5, "en", "0 bytes"],
  [Number.NaN, "en", "0 bytes"],
  [1, "en", "1 byte"],
  [773, "en", "773 bytes"],
  [1023, "en", "1,023 bytes"],
  [1024, "en", "1 kB"],
  [2642, "en", "2.6 kB"],
  [862_423, "en", "842 kB"],
  // Rounding that would print 1,024 of a unit moves up to the next.
  [MB - 1, "en", "1 MB"],
  [2.44 * MB, "en", "2.4 MB"],
  [150 * MB, "en", "150 MB"],
  [3.5 * 1024 * MB, "en", "3.5 GB"],
  [5 * 1024 ** 4, "en", "5,120 GB"],
  [2.44 * MB, "fr", "2,4 Mo"],
  [773, "fr", "773 octets"],
  [12.3 * MB, "zh-HK", "12.3 MB"],
  [2.44 * MB, "ja", "2.4 MB"],
])("%d bytes in %s read %s", (bytes, language, expected) => {
  // Locale formatting can put a no-break space before the unit; `\s` matches it too.
  expect(_formatSize(bytes, language).replace(/\s/g, " ")).toBe(expected);
});
