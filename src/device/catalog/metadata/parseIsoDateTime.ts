import { offsetMinutes, wallClockInstant } from "./parseExifDateTime.ts";

// XMP dates may stop after any part ("2004", "2004-05-06", "2004-05-06T07:08"); QuickTime's
// creation date writes its offset without a colon ("+0200").
const ISO_DATE_TIME =
  /^(\d{4})(?:-(\d{2})(?:-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Milliseconds since 1970 UTC of an ISO 8601 date and time as XMP and QuickTime write them. A missing
 * month or day is the first; a missing time is midnight; without an offset it is local wall-clock time.
 */
export function parseIsoDateTime(value: unknown): number | null {
  // A bare year comes out of exifr's XMP reader as a number.
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string") return null;
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month = "1", day = "1", hour = "0", minute = "0", second = "0", fraction = ""] = match.slice(
    1,
    8,
  );
  const offsetText = match[8];
  const offset = offsetText && offsetText.length === 3 ? `${offsetText}:00` : offsetText;
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, "0"));
  return wallClockInstant(
    [year, month, day, hour, minute, second].map(Number).concat(millisecond),
    offset === undefined ? null : offsetMinutes(offset),
  );
}
