import type { OfflinePlace } from "../../../shared/ports/OfflineGeocoder.ts";
import { documentLanguage } from "../../app-context/documentLanguage.ts";
import { bcp47Tag, type AppLocale } from "../../l10n/AppLocale.ts";

/** Leads an address that was estimated from the nearest town rather than found at the point itself. */
export const APPROXIMATE_MARK = "≈";

/**
 * The result text of an offline answer: "≈ Town, Country" as the region and no detail, so both views
 * word it as they word any region. The country is named in the app's language, the town as the data
 * spells it.
 */
export function offlineAddress(place: OfflinePlace, locale: AppLocale | null): string {
  const country = countryName(place.countryCode, locale);
  return `${APPROXIMATE_MARK} ${place.town === null ? country : townAndCountry(place.town, country, locale)}|`;
}

/**
 * In a right-to-left language the line is that language's: the Latin town is isolated, so the line
 * is not taken for a left-to-right one from its first letter, and the two are joined by that script's
 * comma.
 */
function townAndCountry(town: string, country: string, locale: AppLocale | null): string {
  if (locale === null || documentLanguage(locale).dir === "ltr") return `${town}, ${country}`;
  return `\u2068${town}\u2069\u060c ${country}`;
}

function countryName(code: string, locale: AppLocale | null): string {
  const language = locale === null ? undefined : bcp47Tag(locale);
  try {
    return new Intl.DisplayNames(language, { type: "region", fallback: "code" }).of(code) ?? code;
  } catch {
    // A locale the runtime cannot read still gets the code, which every user can place.
    return code;
  }
}
