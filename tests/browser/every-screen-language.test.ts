/*
 * Turns the leftover check on itself: the app runs in English while the texts are judged as for a
 * French reader, so each view must yield a finding. A view without one would mean the check cannot
 * see its texts.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizations, type AppLocale } from "../../src/app/l10n/index.ts";
import { englishLeftovers, englishWordingsFor } from "./englishLeftovers.ts";
import { openIn, walkEveryScreen, WALK_TIMEOUT_MS } from "./everyScreenWalk.ts";

const ENGLISH: AppLocale = { languageCode: "en" };

describe("the walk through every screen", () => {
  it(
    "en: finds English wordings on every screen, as a French reader would",
    async () => {
      // Proves the language walks see each screen's texts: shown in English, every one of them is caught.
      const french = { languageCode: "fr" };
      expect(englishWordingsFor(french).length).toBeGreaterThan(150);
      const harness = await openIn(ENGLISH);
      try {
        const unseen: string[] = [];
        await walkEveryScreen(harness.page, new AppLocalizations(ENGLISH), async (where) => {
          // Views without a finding are collected by name, so a failure lists them all instead of
          // stopping at the first.
          if ((await englishLeftovers(harness.page, french)).length === 0) unseen.push(where);
        });
        expect(unseen).toEqual([]);
      } finally {
        await harness.close();
      }
    },
    WALK_TIMEOUT_MS,
  );
});
