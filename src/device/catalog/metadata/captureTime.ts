import { offsetMinutes, parseExifDateTime, wallClockInstant } from "./parseExifDateTime.ts";
import { parseIsoDateTime } from "./parseIsoDateTime.ts";

/** The EXIF tags a capture time is read from, as exifr names them (values not revived). */
export const EXIF_DATE_TAGS = [
  "DateTimeOriginal",
  "SubSecTimeOriginal",
  "OffsetTimeOriginal",
  "CreateDate",
  "SubSecTimeDigitized",
  "OffsetTimeDigitized",
  "GPSDateStamp",
  "GPSTimeStamp",
] as const;

type Tags = Record<string, unknown> | undefined;

/** What exifr reads of XMP and IPTC with `mergeOutput: false`: one block per namespace. */
export interface XmpIptcBlocks {
  photoshop?: Tags;
  exif?: Tags;
  xmp?: Tags;
  iptc?: Tags;
}

/** When the camera took the picture, by its own clock: EXIF DateTimeOriginal, else EXIF CreateDate. */
export function exifCaptureTime(exif: Tags): number | null {
  if (!exif) return null;
  return (
    parseExifDateTime(exif.DateTimeOriginal, exif.OffsetTimeOriginal, exif.SubSecTimeOriginal) ??
    parseExifDateTime(exif.CreateDate, exif.OffsetTimeDigitized, exif.SubSecTimeDigitized)
  );
}

/** The XMP dates editors write (Lightroom, Photoshop, Photo Mechanic), then IPTC's date and time. */
export function xmpIptcCaptureTime(blocks: XmpIptcBlocks | undefined): number | null {
  if (!blocks) return null;
  return (
    parseIsoDateTime(blocks.photoshop?.DateCreated) ??
    parseIsoDateTime(blocks.exif?.DateTimeOriginal) ??
    parseIsoDateTime(blocks.xmp?.CreateDate) ??
    iptcDateTime(blocks.iptc?.DateCreated, blocks.iptc?.TimeCreated)
  );
}

// IPTC keeps "CCYYMMDD" and "HHMMSS±HHMM" in two records (some writers put colons in the time).
const IPTC_DATE = /^(\d{4})(\d{2})(\d{2})$/;
const IPTC_TIME = /^(\d{2}):?(\d{2}):?(\d{2})(?:([+-]\d{2}:?\d{2}))?$/;

function iptcDateTime(date: unknown, time: unknown): number | null {
  const dateMatch = IPTC_DATE.exec(String(date ?? "").trim());
  if (!dateMatch) return null;
  const timeMatch = IPTC_TIME.exec(String(time ?? "").trim());
  const clock = timeMatch ? timeMatch.slice(1, 4).map(Number) : [0, 0, 0];
  const offset = timeMatch?.[4] === undefined ? null : offsetMinutes(timeMatch[4]);
  return wallClockInstant([...dateMatch.slice(1).map(Number), ...clock, 0], offset);
}

/** The satellites' UTC date and time a GPS fix records. */
export function gpsCaptureTime(exif: Tags): number | null {
  const date = /^(\d{4})[:-](\d{2})[:-](\d{2})$/.exec(String(exif?.GPSDateStamp ?? "").trim());
  const time = exif?.GPSTimeStamp;
  if (!date || !Array.isArray(time) || time.length !== 3 || !time.every(Number.isFinite)) return null;
  const [hour, minute, seconds] = time as number[];
  const whole = Math.floor(seconds);
  return wallClockInstant(
    [...date.slice(1).map(Number), hour, minute, whole, Math.round((seconds - whole) * 1000)],
    0,
  );
}

/**
 * The capture time of a picture, from the first of its sources that holds a valid one:
 *   1. EXIF DateTimeOriginal, with SubSecTimeOriginal and OffsetTimeOriginal;
 *   2. EXIF CreateDate, with SubSecTimeDigitized and OffsetTimeDigitized;
 *   3. XMP photoshop:DateCreated, then exif:DateTimeOriginal, then xmp:CreateDate;
 *   4. IPTC DateCreated with TimeCreated;
 *   5. the GPS date and time (UTC).
 * null when none has one: the catalog then takes the file's modification time. A time with an offset is
 * that instant; one without is local wall-clock time. The XMP and IPTC blocks are only read when EXIF has
 * no date, so `readXmpIptc` is called at most once, and only then.
 */
export async function pictureCaptureTime(
  exif: Tags,
  readXmpIptc: () => Promise<XmpIptcBlocks | undefined>,
): Promise<number | null> {
  return (
    exifCaptureTime(exif) ??
    xmpIptcCaptureTime(await readXmpIptc().catch(() => undefined)) ??
    gpsCaptureTime(exif)
  );
}
