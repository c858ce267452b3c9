import { formatterCache } from "../formats/formatterCache.ts";
import { numberFormat } from "../formats/numberFormat.ts";
import { fillPlaceholder } from "./fillPlaceholder.ts";
import type { PluralForms } from "./PluralForms.ts";

const pluralRules = formatterCache(
  (language, options: Intl.PluralRulesOptions) => new Intl.PluralRules(language, options),
);

/**
 * The form of a counted text that agrees with `count`, with the count written in the reader's digits
 * and grouping. The category follows the language the wording is written in, which is not always the
 * reader's: a German reader gets the English text, and so English agreement.
 */
export function pluralText(
  forms: PluralForms,
  count: number,
  wordingLanguage: string,
  readerLocale: string,
): string {
  const form = forms[pluralRules(wordingLanguage, {}).select(count)] ?? forms.other;
  // The same formatter as every other figure of the app, so a count and a size agree in their digits.
  return fillPlaceholder(form, "{count}", numberFormat(readerLocale, {}).format(count));
}
