import type { OfflinePlace } from "../../../shared/ports/OfflineGeocoder.ts";
import { localeTag, type AppLocale } from "../../l10n/AppLocale.ts";

/** Leads an address that was estimated from the nearest town rather than found at the point itself. */
export const APPROXIMATE_MARK = "≈";

/**
 * The result text of an offline answer: "≈ Town, Country" as the region and no detail, so both views
 * word it as they word any region. The country is named in the app's language, the town as the data
 * spells it.
 */
export function offlineAddress(place: OfflinePlace, locale: AppLocale | null): string {
  const country = countryName(place.countryCode, locale);
  const region = place.town === null ? country : `${place.town}, ${country}`;
  return `${APPROXIMATE_MARK} ${region}|`;
}

function countryName(code: string, locale: AppLocale | null): string {
  const language = locale === null ? undefined : localeTag(locale).replace(/_/g, "-");
  try {
    return new Intl.DisplayNames(language, { type: "region", fallback: "code" }).of(code) ?? code;
  } catch {
    // A locale the runtime cannot read still gets the code, which every user can place.
    return code;
  }
}
