/*
 * Checks which language the app shows at start and after the browser's languages change, by
 * comparing the page with texts from the app's own `AppLocalizations`. Each test starts a harness
 * with a chosen browser locale, in one case with a stored `locale_code` as well, and reads the
 * document's `lang` and `dir`, the names of buttons or the computed style of their glyphs. The
 * font test asks Chromium through a DevTools session which fonts it drew the text with. The
 * harness is closed after each test.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizations } from "../../src/app/l10n/index.ts";
import { startHarness, type Harness } from "./harness.ts";

// Kept for a person to look at; nothing compares it.
const SCREENSHOT_PATH = join(tmpdir(), "nuvrel-locale-zh_HK.png");
const PHONE_VIEWPORT = { width: 390, height: 844 };

const english = new AppLocalizations({ languageCode: "en" });
const hongKong = new AppLocalizations({ languageCode: "zh", countryCode: "HK" });
const simplified = new AppLocalizations({ languageCode: "zh" });
const french = new AppLocalizations({ languageCode: "fr" });

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * The `dir` property reflects the attribute alone, so a page that is left to right merely by
 * default does not read as `ltr`: it has to be set.
 */
async function pageLanguage(page: Harness["page"]) {
  return page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
}

/** The bottom bar is on the main screen in every state, so its buttons' names show the app's language. */
async function expectBottomBarIn(page: Harness["page"], texts: AppLocalizations): Promise<void> {
  // Names are matched whole, as Playwright would otherwise accept a longer label that contains the
  // text. The wait is itself the check: it times out when a button is absent.
  for (const name of [texts.undo, texts.recycleBin, texts.keep]) {
    await page.getByRole("button", { name, exact: true }).waitFor();
  }
}

/**
 * The browser reports a computed transform as `none` or as a matrix, so a flip written as
 * `scaleX(-1)` reads `matrix(-1, 0, 0, 1, 0, 0)`.
 */
function glyphTransform(page: Harness["page"], testId: string): Promise<string> {
  return page.locator(`[data-testid="${testId}"] svg`).evaluate((svg) => getComputedStyle(svg).transform);
}

function undoGlyphTransform(page: Harness["page"]): Promise<string> {
  return glyphTransform(page, "undo-button");
}

describe("the app's language at start", () => {
  it('starts in Traditional Chinese (Hong Kong) when "zh_HK" is stored, whatever the browser speaks', async () => {
    // The Traditional text must differ from the Simplified one, or the check below could not tell them apart.
    expect(hongKong.recycleBin).not.toBe(simplified.recycleBin);
    harness = await startHarness({
      context: { locale: "en-US", viewport: PHONE_VIEWPORT },
      // Stored before the page opens, so the app has it at start. The browser speaks English here,
      // so Chinese texts can come only from this preference.
      beforeOpen: (device) => device.preferences.setString("locale_code", "zh_HK"),
    });
    const { page } = harness;
    await expect.poll(() => pageLanguage(page)).toEqual({ lang: "zh-HK", dir: "ltr" });
    await expectBottomBarIn(page, hongKong);
    // The waits above would still pass with an English button beside the Chinese ones; this count
    // rules that out.
    expect(await page.getByRole("button", { name: english.recycleBin, exact: true }).count()).toBe(0);
    await page.screenshot({ path: SCREENSHOT_PATH });
  });

  it("falls back to English in a German browser with no stored language, and follows the browser when it changes", async () => {
    harness = await startHarness({ context: { locale: "de-DE", viewport: PHONE_VIEWPORT } });
    const { page } = harness;
    // Makes sure the browser really reports German, or the fallback to English would be tested in
    // a browser that might speak it anyway.
    expect(await page.evaluate(() => navigator.language)).toBe("de-DE");
    await expect.poll(() => pageLanguage(page)).toEqual({ lang: "en", dir: "ltr" });
    await expectBottomBarIn(page, english);
    expect(await undoGlyphTransform(page)).toBe("none");

    // The browser's languages change while the app runs: every text follows without a reload.
    await page.evaluate(() => {
      // `navigator.languages` has a getter and no setter, so it is shadowed by a property defined
      // on `navigator` itself. That raises no event, which is why one is dispatched by hand.
      Object.defineProperty(navigator, "languages", { configurable: true, get: () => ["fr-FR", "fr"] });
      window.dispatchEvent(new Event("languagechange"));
    });
    await expect.poll(() => pageLanguage(page)).toEqual({ lang: "fr", dir: "ltr" });
    await expectBottomBarIn(page, french);
  });

  it("follows an Arabic browser right to left, turning the undo arrow round", async () => {
    harness = await startHarness({ context: { locale: "ar-EG", viewport: PHONE_VIEWPORT } });
    await expect.poll(() => pageLanguage(harness!.page)).toEqual({ lang: "ar", dir: "rtl" });
    expect(await undoGlyphTransform(harness.page)).toBe("matrix(-1, 0, 0, 1, 0, 0)");
    // Only the arrow: the check mark and the trash can mean the same either way.
    expect(await glyphTransform(harness.page, "keep-button")).toBe("none");
  });
});

describe("the fonts of Chinese and Japanese", () => {
  it("draw each language's Han characters from its own system font", async () => {
    harness = await startHarness({ context: { locale: "ja-JP", viewport: PHONE_VIEWPORT } });
    const { page, device } = harness;
    // Page script cannot learn which font a glyph was drawn with, but the DevTools protocol can.
    // `DOM` is enabled first because the `CSS` domain depends on it.
    const session = await page.context().newCDPSession(page);
    await session.send("DOM.enable");
    await session.send("CSS.enable");
    /** The fonts Chromium drew the welcome view's button with: its text holds Han characters. */
    const fontsOfLabel = async (texts: AppLocalizations) => {
      // Waiting for the label in the expected language keeps the fonts from being read before a
      // reload has drawn the new text.
      await page.getByRole("button", { name: texts.grantPermission, exact: true }).waitFor();
      // Fetched on every call, since node ids belong to one document and each reload makes a new
      // one.
      const { root } = await session.send("DOM.getDocument", { depth: -1 });
      const { nodeIds } = await session.send("DOM.querySelectorAll", {
        nodeId: root.nodeId,
        selector: '[data-testid="welcome-view"] button, [data-testid="welcome-view"] button *',
      });
      // The button and the elements inside it may report the same font, so each name is gathered
      // once. Others may stand beside the expected one, hence `toContain` in the checks.
      const names = new Set<string>();
      for (const nodeId of nodeIds) {
        const { fonts } = await session.send("CSS.getPlatformFontsForNode", { nodeId });
        for (const font of fonts) names.add(font.familyName);
      }
      return [...names];
    };
    const japanese = new AppLocalizations({ languageCode: "ja" });
    expect(await fontsOfLabel(japanese)).toContain("Noto Sans CJK JP");

    // From here the stored code has to win over the browser, which still speaks Japanese.
    await device.preferences.setString("locale_code", "zh_TW");
    await page.reload();
    expect(await fontsOfLabel(new AppLocalizations({ languageCode: "zh", countryCode: "TW" }))).toContain(
      "Noto Sans CJK TC",
    );
    await device.preferences.setString("locale_code", "zh");
    await page.reload();
    expect(await fontsOfLabel(simplified)).toContain("Noto Sans CJK SC");
  });
});
