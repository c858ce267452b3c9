/**
 * The wordings of one counted text by the plural category of its count, "{count}" standing for the
 * number. "other" is the form every language has; a category left out reads as "other".
 */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & { readonly other: string };
