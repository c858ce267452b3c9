const EXIF_DATE_TIME = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;
const UTC_OFFSET = /^([+-])(\d{2}):?(\d{2})$/;

/**
 * Milliseconds since 1970 UTC of an EXIF "YYYY:MM:DD HH:MM:SS" wall-clock time. With an offset such as
 * "+02:00" the moment is exact; without one the camera's clock is taken as this machine's local time, as
 * a phone would. Blank or zeroed dates ("0000:00:00 00:00:00") are no date.
 */
export function parseExifDateTime(dateTime: unknown, offset: unknown): number | null {
  if (typeof dateTime !== "string") return null;
  const match = EXIF_DATE_TIME.exec(dateTime.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (
    year === 0 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > 31 ||
    hour > 23 ||
    minute > 59 ||
    second > 60
  ) {
    return null;
  }
  const offsetMatch = typeof offset === "string" ? UTC_OFFSET.exec(offset.trim()) : null;
  if (offsetMatch) {
    const sign = offsetMatch[1] === "-" ? -1 : 1;
    const offsetMinutes = sign * (Number(offsetMatch[2]) * 60 + Number(offsetMatch[3]));
    return Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
  }
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}
