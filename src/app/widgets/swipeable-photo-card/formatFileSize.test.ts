/*
 * Checks unit steps of 1024, rounding and language in file sizes.
 */
import { expect, it } from "vitest";
import { formatFileSize } from "./formatFileSize.ts";

it.each([
  [0, "en", "0 bytes"],
  [1, "en", "1 byte"],
  [1023, "en", "1,023 bytes"],
  [1024, "en", "1 kB"],
  [2.44 * 1024 * 1024, "en", "2.4 MB"],
  [150 * 1024 * 1024, "en", "150 MB"],
  [5 * 1024 ** 4, "en", "5,120 GB"],
  [2.44 * 1024 * 1024, "fr", "2,4 Mo"],
])("%d bytes in %s read %s", (bytes, language, expected) => {
  // Intl may put a no-break space between number and unit, so whitespace is levelled before
  // comparing.
  expect(formatFileSize(bytes, language).replace(/\s/g, " ")).toBe(expected);
});
