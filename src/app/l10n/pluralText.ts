import { fillPlaceholder } from "./fillPlaceholder.ts";
import type { PluralForms } from "./PluralForms.ts";

const pluralRules = new Map<string, Intl.PluralRules>();
const countFormats = new Map<string, Intl.NumberFormat>();

function rulesOf(language: string): Intl.PluralRules {
  let rules = pluralRules.get(language);
  if (rules === undefined) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  return rules;
}

function countFormatOf(locale: string): Intl.NumberFormat {
  let format = countFormats.get(locale);
  if (format === undefined) countFormats.set(locale, (format = new Intl.NumberFormat(locale)));
  return format;
}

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
  const form = forms[rulesOf(wordingLanguage).select(count)] ?? forms.other;
  return fillPlaceholder(form, "{count}", countFormatOf(readerLocale).format(count));
}
