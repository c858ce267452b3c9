import { documentLanguage } from "../app-context/documentLanguage.ts";
import type { AppLocale } from "../l10n/index.ts";

const FALLBACK = "en";
const checked = new Map<string, string>();

/**
 * The tag `Intl` formats a locale's numbers and dates with ("fr", "zh-HK"). A locale Intl cannot read
 * (a code written into the store by hand) formats as English rather than throwing in a view.
 */
export function intlLocale(locale: AppLocale): string {
  const tag = documentLanguage(locale).lang;
  let usable = checked.get(tag);
  if (usable === undefined) {
    try {
      usable = Intl.getCanonicalLocales(tag)[0] ?? FALLBACK;
    } catch {
      usable = FALLBACK;
    }
    checked.set(tag, usable);
  }
  return usable;
}
