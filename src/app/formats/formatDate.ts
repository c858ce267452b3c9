import { bcp47Tag } from "../l10n/AppLocale.ts";
import { languageGroup, type AppLocale } from "../l10n/index.ts";
import { formatterCache } from "./formatterCache.ts";

const cachedDateTimeFormat = formatterCache(
  (tag, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(tag, options),
);

function dateTimeFormat(locale: AppLocale, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return cachedDateTimeFormat(bcp47Tag(locale), options);
}

// Mainland Chinese software writes dates in the numeric ISO order with a 24-hour clock, "2027-01-03
// 21:22:26", and so has this app from the start; Intl's own Chinese forms ("2027年1月3日") are read
// in Hong Kong and Taiwan, where the 12-hour clock with 上午 and 下午 is the everyday one.
const NUMERIC: Intl.DateTimeFormatOptions = {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
  numberingSystem: "latn",
};

function isNumericOrder(locale: AppLocale): boolean {
  return languageGroup(locale) === "simplifiedChinese";
}

/** "yyyy-MM-dd" and "HH:mm:ss" from Intl's parts, so the local time zone is Intl's too. */
function numericParts(milliseconds: number, locale: AppLocale): { date: string; time: string } {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of dateTimeFormat(locale, NUMERIC).formatToParts(milliseconds))
    parts[part.type] = part.value;
  return {
    date: `${(parts.year ?? "").padStart(4, "0")}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

/** The day an item was taken, as the card's caption shows it: "Jan 3, 2027", "3 janv. 2027". */
export function formatDate(milliseconds: number, locale: AppLocale): string {
  if (isNumericOrder(locale)) return numericParts(milliseconds, locale).date;
  return dateTimeFormat(locale, { dateStyle: "medium" }).format(milliseconds);
}

/** The moment an item was taken, to the second, as the info sheet shows it. */
export function formatDateTime(milliseconds: number, locale: AppLocale): string {
  if (isNumericOrder(locale)) {
    const { date, time } = numericParts(milliseconds, locale);
    return `${date} ${time}`;
  }
  return dateTimeFormat(locale, { dateStyle: "medium", timeStyle: "medium" }).format(milliseconds);
}

/** A time of day to the second: near-copies of one shot are seconds apart. */
export function formatTime(milliseconds: number, locale: AppLocale): string {
  return dateTimeFormat(locale, { timeStyle: "medium" }).format(milliseconds);
}

/** A date with the time to the minute, to name an item among its neighbours in time. */
export function formatDateMinutes(milliseconds: number, locale: AppLocale): string {
  return dateTimeFormat(locale, { dateStyle: "medium", timeStyle: "short" }).format(milliseconds);
}
