import { expect, it } from "vitest";
import { localeCode, supportedLocales } from "../l10n/index.ts";
import { _formatSize } from "./formatSize.ts";

const MB = 1024 * 1024;
// The seven locales by their stored codes ("zh_HK").
const locales = Object.fromEntries(supportedLocales.map((locale) => [localeCode(locale), locale]));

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
  // Each language's own unit words and decimal separator.
  [2.44 * MB, "fr", "2,4 Mo"],
  [773, "fr", "773 octets"],
  [5 * 1024 ** 4, "fr", "5 120 Go"],
  [0, "fr", "0 octet"],
  [12.3 * MB, "zh_HK", "12.3 MB"],
  [773, "zh_HK", "773 位元組"],
  [773, "zh", "773字节"],
  [2.44 * MB, "zh", "2.4 MB"],
  [1024, "zh_TW", "1 kB"],
  [2.44 * MB, "ja", "2.4 MB"],
  [773, "ja", "773 バイト"],
  [2.44 * MB, "ar", "2.4 م.ب"],
  [1024, "ar", "1 كيلوبايت"],
])("%d bytes in %s read %s", (bytes, language, expected) => {
  // Intl separates figure and unit with a no-break space (narrow in French groups); a blank reads the same.
  expect(
    _formatSize(bytes, locales[language])
      .replace(/[\s\u202f]/g, " ")
      .replace(/[\u200e\u200f\u061c]/g, ""),
  ).toBe(expected);
});
