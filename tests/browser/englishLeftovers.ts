import type { Page } from "playwright-core";
import { languageGroup, type AppLocale } from "../../src/app/l10n/index.ts";
import { groupLabels } from "../../src/app/l10n/groupLabels.ts";
import { lookupEntry } from "../../src/app/l10n/lookupText.ts";
import { en as englishPlurals } from "../../src/app/l10n/plurals/en.ts";
import { en } from "../../src/app/l10n/tables/en.ts";
import type { StringKey } from "../../src/app/l10n/tables/StringTable.ts";

/** A text on the page and where it was read: the element's own text or one of its naming attributes. */
export interface ShownText {
  text: string;
  source: string;
}

const KEY_SHORTCUT = /\s+(?:(?:alt|ctrl|shift|meta)\+)+\w+$/i;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** An English wording as a pattern: its placeholders stand for any value (a name, a number, a file). */
function wordingPattern(wording: string): RegExp {
  const parts = wording.split(/\{\w+\}/).map(escape);
  return new RegExp(`^${parts.join(".+")}$`, "s");
}

/**
 * The English wordings a reader of `locale` must never see: every key the locale has its own, different
 * text for (with its English plural forms), and the English labels chosen in code when the locale's
 * group has labels of its own. A key the locale lacks rightly shows in English, so it is left out.
 */
export function englishWordingsFor(locale: AppLocale): { wording: string; pattern: RegExp }[] {
  const wordings = new Set<string>();
  for (const key of Object.keys(en) as StringKey[]) {
    const { text, language } = lookupEntry(locale, key);
    if (language === "en" || text === en[key] || en[key].trim() === "") continue;
    wordings.add(en[key]);
    const forms = (englishPlurals as Partial<Record<StringKey, Record<string, string>>>)[key];
    for (const form of Object.values(forms ?? {})) wordings.add(form);
  }
  if (languageGroup(locale) !== "english") {
    const { language: _language, ...labels } = groupLabels.english;
    for (const value of Object.values(labels) as (string | Record<string, string>)[]) {
      for (const wording of typeof value === "string" ? [value] : Object.values(value)) wordings.add(wording);
    }
  }
  return [...wordings].map((wording) => ({ wording, pattern: wordingPattern(wording) }));
}

/** Every text a person sees or assistive technology reads on the page now, element by element. */
export function shownTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate(() => {
    const shown: { text: string; source: string }[] = [];
    const describe = (element: Element) => {
      const testId = element.closest("[data-testid]")?.getAttribute("data-testid");
      return `<${element.tagName.toLowerCase()}>${testId ? ` in ${testId}` : ""}`;
    };
    for (const element of document.body.querySelectorAll("*")) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      if (own !== "") shown.push({ text: own, source: describe(element) });
      for (const attribute of ["aria-label", "title", "alt", "placeholder", "aria-valuetext"]) {
        const value = element.getAttribute(attribute)?.trim();
        if (value) shown.push({ text: value, source: `${attribute} of ${describe(element)}` });
      }
    }
    return shown;
  });
}

/** The shown texts that are English wordings the locale has its own text for. */
export async function englishLeftovers(page: Page, locale: AppLocale): Promise<string[]> {
  const wordings = englishWordingsFor(locale);
  const found: string[] = [];
  for (const { text, source } of await shownTexts(page)) {
    // Lines of a text are read one by one, and a keyboard shortcut at the end of a name is no word.
    const readings = [text, ...text.split("\n"), text.replace(KEY_SHORTCUT, "")];
    const match = wordings.find(({ pattern }) => readings.some((reading) => pattern.test(reading)));
    if (match) found.push(`"${text}" (${source}) is the English "${match.wording}"`);
  }
  return found;
}
