import { documentLanguage } from "../app-context/documentLanguage.ts";
import { bcp47Tag, type AppLocale } from "../l10n/AppLocale.ts";
import { numberFormat } from "./numberFormat.ts";

/** A number in the digits, separators and grouping of the locale: "12 345,6" in French. */
export function formatNumber(value: number, locale: AppLocale, options?: Intl.NumberFormatOptions): string {
  return numberFormat(bcp47Tag(locale), options ?? {}).format(value);
}

const COORDINATE: Intl.NumberFormatOptions = {
  minimumFractionDigits: 4,
  maximumFractionDigits: 4,
  useGrouping: false,
};

/** Degrees of latitude or longitude with four decimals, about 10 m: "2,2945" in French. */
export function formatCoordinate(degrees: number, locale: AppLocale): string {
  return formatNumber(degrees, locale, COORDINATE);
}

/**
 * What stands between a longitude and a latitude: a comma, unless the language writes its decimals
 * with one (French, where "-109,5498, 38,5733" would read as four figures), or has a comma of its own.
 */
export function coordinateSeparator(locale: AppLocale): string {
  if (documentLanguage(locale).dir === "rtl") return "\u060c ";
  const decimal = numberFormat(bcp47Tag(locale), {})
    .formatToParts(1.5)
    .find((part) => part.type === "decimal")?.value;
  return decimal === "," ? "\u202f; " : ", ";
}

// A camera's figures read as printed on a lens: no grouping in a focal length of 1200.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A decimal written with a point ("1.8", as the EXIF fractions come out) in the locale's own digits
 * and separator; any other text, such as the fraction "1/125", stays as it is.
 */
export function localizeDecimal(text: string, locale: AppLocale): string {
  if (!DECIMAL.test(text)) return text;
  const fraction = text.split(".")[1] ?? "";
  return formatNumber(Number(text), locale, {
    useGrouping: false,
    minimumFractionDigits: fraction.length,
    maximumFractionDigits: fraction.length,
  });
}
