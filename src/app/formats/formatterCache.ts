import type { AppLocale } from "../l10n/index.ts";
import { intlLocale } from "./intlLocale.ts";

/**
 * Makes each `Intl` formatter once per locale and shape: one is costly to make and views format on
 * every redraw, while only a few locales and shapes are ever asked for.
 */
export function formatterCache<Options, Formatter>(
  make: (tag: string, options: Options) => Formatter,
): (locale: AppLocale, options: Options) => Formatter {
  const formatters = new Map<string, Formatter>();
  return (locale, options) => {
    const tag = intlLocale(locale);
    const key = `${tag} ${JSON.stringify(options)}`;
    let formatter = formatters.get(key);
    if (formatter === undefined) {
      formatter = make(tag, options);
      formatters.set(key, formatter);
    }
    return formatter;
  };
}
