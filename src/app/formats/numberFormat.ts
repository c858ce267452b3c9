import { formatterCache } from "./formatterCache.ts";

/** The one number formatter of a language tag ("fr", "zh-HK") and shape, made on first use. */
export const numberFormat = formatterCache(
  (tag, options: Intl.NumberFormatOptions) => new Intl.NumberFormat(tag, options),
);
