const EXIF_DATE_TIME = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;
const UTC_OFFSET = /^([+-])(\d{2}):?(\d{2})$/;

/** Minutes east of UTC of an offset such as "+02:00", "-0530" or "Z"; null when there is none. */
export function offsetMinutes(offset: unknown): number | null {
  if (typeof offset !== "string") return null;
  const text = offset.trim();
  if (text === "Z") return 0;
  const match = UTC_OFFSET.exec(text);
  if (!match || Number(match[3]) > 59) return null;
  return (match[1] === "-" ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

/**
 * The instant of a calendar date and wall-clock time: exact with an offset, else read as this machine's
 * local time, as a phone reads its own camera's clock. Out-of-range or zeroed fields are no date.
 */
export function wallClockInstant(
  [year, month, day, hour, minute, second, millisecond]: readonly number[],
  offset: number | null,
): number | null {
  if (
    !(year > 0) ||
    !(month >= 1 && month <= 12) ||
    !(day >= 1 && day <= 31) ||
    !(hour >= 0 && hour <= 23) ||
    !(minute >= 0 && minute <= 59) ||
    !(second >= 0 && second <= 60)
  ) {
    return null;
  }
  if (offset !== null) {
    return Date.UTC(year, month - 1, day, hour, minute, second, millisecond) - offset * 60_000;
  }
  return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
}

/** Milliseconds of an EXIF SubSecTime* text, whose digits are the decimals of the second ("25" is 0.25 s). */
function subSecondMilliseconds(subSeconds: unknown): number {
  const text = typeof subSeconds === "number" ? String(subSeconds) : subSeconds;
  if (typeof text !== "string") return 0;
  const digits = /^\d+/.exec(text.trim())?.[0];
  return digits ? Number(digits.slice(0, 3).padEnd(3, "0")) : 0;
}

/**
 * Milliseconds since 1970 UTC of an EXIF "YYYY:MM:DD HH:MM:SS" wall-clock time, with its OffsetTime* and
 * SubSecTime* companions when the file has them. Blank or zeroed dates ("0000:00:00 00:00:00") are no date.
 */
export function parseExifDateTime(dateTime: unknown, offset: unknown, subSeconds?: unknown): number | null {
  if (typeof dateTime !== "string") return null;
  const match = EXIF_DATE_TIME.exec(dateTime.trim());
  if (!match) return null;
  const fields = match.slice(1).map(Number);
  return wallClockInstant([...fields, subSecondMilliseconds(subSeconds)], offsetMinutes(offset));
}
