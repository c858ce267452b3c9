import { bcp47Tag, type AppLocale } from "../l10n/AppLocale.ts";
import { numberFormat } from "./numberFormat.ts";

const UNITS = ["byte", "kilobyte", "megabyte", "gigabyte"] as const;
// Binary steps, as the recycle bin's freed megabytes are counted; the units end at GB, so a terabyte
// reads "1,024 GB" rather than in a unit nothing else in the app uses.
const STEP = 1024;

/**
 * Every size the app shows, in the words and digits of the language: "773 bytes", "2.6 kB", "842 kB",
 * "12,3 Mo". Three figures at most, so a size reads at a glance.
 */
export function _formatSize(bytes: number, locale: AppLocale): string {
  let unit = 0;
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  while (unit < UNITS.length - 1 && (value >= STEP || roundedFor(value, unit) >= STEP)) {
    value /= STEP;
    unit++;
  }
  return numberFormat(bcp47Tag(locale), {
    style: "unit",
    unit: UNITS[unit],
    unitDisplay: unit === 0 ? "long" : "short",
    maximumFractionDigits: fractionDigits(value, unit),
  }).format(value);
}

function fractionDigits(value: number, unit: number): number {
  return unit === 0 || value >= 100 ? 0 : 1;
}

/** The value as it will be printed, so 1,023.97 kB moves up to read "1 MB" rather than "1,024 kB". */
function roundedFor(value: number, unit: number): number {
  const scale = 10 ** fractionDigits(value, unit);
  return Math.round(value * scale) / scale;
}
