/*
 * Drives the settings sheet and the language picker on top of it in a browser, and checks changes
 * both on the page and in the device's stored preferences. The tests of the first group share one
 * app, so a setting left changed carries over to the next test; only open sheets are cleared in
 * between. The other groups start apps of their own, because they need a failing write, a
 * different language or a preference stored beforehand. The helpers open the sheets in order,
 * settings first, then the picker from its language row.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Device } from "../../src/device/Device.ts";
import { AppLocalizations } from "../../src/app/l10n/index.ts";
import type { Harness } from "./harness.ts";
import {
  badgeText,
  counterText,
  hapticTicks,
  mouseDrag,
  openCountingTicks,
  PHONE_VIEWPORT,
  topAssetId,
  waitForNextCard,
  waitForSettled,
} from "./mainScreenDriver.ts";

/**
 * The expected Japanese texts come from the app's own localizations, so rewording a translation
 * does not break the tests that compare against them.
 */
const japanese = new AppLocalizations({ languageCode: "ja" });

/** An English phone with touch, every haptic tick counted. */
function open(beforeOpen?: (device: Device) => Promise<void>): Promise<Harness> {
  // The library size of 4 is what the counter's "1/4" relies on further down, and the fixed en-US
  // locale is what makes the English names in these tests hold.
  return openCountingTicks(4, beforeOpen, { hasTouch: true, locale: "en-US" });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("settings-button").click();
  await waitForSettled(page.getByTestId("settings-sheet"));
}

/**
 * Needs the settings sheet to be open already, because the language row that opens the picker is
 * part of it.
 */
async function openPicker(page: Page): Promise<void> {
  await page.getByTestId("setting-language").click();
  await waitForSettled(page.getByTestId("language-picker"));
}

/**
 * Lists the sheets from the bottom one to the top one, so the last entry is the one that Escape or
 * the back button closes first. closeAll depends on this order.
 */
async function sheetsOpen(page: Page): Promise<string[]> {
  const open: string[] = [];
  for (const sheet of ["settings-sheet", "language-picker"]) {
    if ((await page.getByTestId(sheet).count()) > 0) open.push(sheet);
  }
  return open;
}

async function closeAll(page: Page): Promise<void> {
  for (let open = await sheetsOpen(page); open.length > 0; open = await sheetsOpen(page)) {
    // One Escape closes one sheet. Waiting until that sheet has left the page keeps the next round
    // from counting it again and sending an Escape too many.
    await page.keyboard.press("Escape");
    await page.getByTestId(open.at(-1)!).waitFor({ state: "detached" });
  }
}

/**
 * Answers the attribute's text, "true" or "false", not a boolean, so callers compare with strings.
 */
function switchState(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).getAttribute("aria-checked");
}

function highlightedEntries(page: Page): Promise<string[]> {
  // Reads whatever is there at once without waiting, so the picker has to be open first: a closed
  // picker would give an empty list, just like one with nothing highlighted.
  return page.locator('[data-testid="language-entry"][aria-current="true"]').allInnerTexts();
}

function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
}

describe("the settings sheet", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await open();
  });
  // If startup fails, harness is still undefined; the optional call then keeps the cleanup from
  // adding an error of its own.
  afterAll(() => harness?.close());
  // A test that fails halfway may leave a sheet over the screen; closing it here lets the next
  // test reach the settings button.
  afterEach(() => closeAll(harness.page));

  it("gives one last tick when vibration is turned off and none when it is turned back on", async () => {
    const { page, device } = harness;
    await openSettings(page);
    // The page is shared and may have ticked before, so the test compares with this count instead
    // of with zero.
    const before = await hapticTicks(harness);

    await page.getByTestId("setting-vibration").click();
    // The switch shows "vibration disabled", so "true" means vibration is off. Waiting for it
    // first makes sure the click has been handled before the ticks are counted.
    await expect.poll(() => switchState(page, "setting-vibration")).toBe("true");
    expect(await hapticTicks(harness)).toBe(before + 1);
    expect(device.preferences.getBool("is_vibration_disabled")).toBe(true);

    await page.getByTestId("setting-vibration").click();
    await expect.poll(() => switchState(page, "setting-vibration")).toBe("false");
    expect(await hapticTicks(harness)).toBe(before + 1);
    expect(device.preferences.getBool("is_vibration_disabled")).toBe(false);
  });

  it("applies Reverse Swipe to the very next swipe, and the sheet stays open when it is flipped", async () => {
    const { page, device } = harness;
    await openSettings(page);
    await page.getByTestId("setting-reverse-swipe").click();
    await expect.poll(() => switchState(page, "setting-reverse-swipe")).toBe("true");
    expect(await sheetsOpen(page)).toEqual(["settings-sheet"]);
    expect(device.preferences.getBool("is_swipe_reversed")).toBe(true);

    // The card lies under the sheet, so the sheet has to go before the drag can reach it.
    await closeAll(page);
    const first = await topAssetId(page);
    await mouseDrag(page, 0, -200);
    await waitForNextCard(page, first);
    // Upward now keeps: nothing went to the bin.
    expect(await badgeText(page)).toBeNull();
    // One of the four photos now counts as decided. Together with the missing badge and the empty
    // bin, this shows the swipe was taken as a keep and not simply ignored.
    expect(await counterText(page)).toBe("1/4");
    expect(await device.database.getRecycleBinIds()).toEqual([]);
  });

  it("closes the top sheet first on the browser's back button and on Escape, and gives focus back", async () => {
    const { page, origin } = harness;
    await openSettings(page);
    // Tab goes round the sheet's own controls and never reaches the screen under it.
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press("Tab");
      // Exactly one focused element inside the sheet after every Tab; a count of 0 would mean
      // focus had escaped to the screen underneath.
      expect(await page.getByTestId("settings-sheet").locator(":focus").count()).toBe(1);
    }
    await openPicker(page);
    expect(await page.getByTestId("language-picker").locator(":focus").count()).toBe(1);

    // With two sheets open, the first step back may take away only the picker, and the second one
    // only the settings sheet.
    await page.goBack();
    await page.getByTestId("language-picker").waitFor({ state: "detached" });
    expect(await sheetsOpen(page)).toEqual(["settings-sheet"]);
    expect(await focusedTestId(page)).toBe("setting-language");

    await page.goBack();
    await page.getByTestId("settings-sheet").waitFor({ state: "detached" });
    // Still the app's own address (the token long gone from it), not the page before it.
    expect(page.url()).toBe(`${origin}/`);
    expect(await page.getByTestId("main-screen").isVisible()).toBe(true);
    expect(await focusedTestId(page)).toBe("settings-button");

    await openSettings(page);
    await page.keyboard.press("Escape");
    await page.getByTestId("settings-sheet").waitFor({ state: "detached" });
    expect(await page.getByTestId("main-screen").isVisible()).toBe(true);
  });

  it("closes on a tap outside, on a drag down past a quarter of its height, and on its handle", async () => {
    const { page } = harness;
    await openSettings(page);
    // The point is centred and 60 px from the top, which is outside the sheet only as long as the
    // sheet's upper edge lies lower than that.
    await page.mouse.click(PHONE_VIEWPORT.width / 2, 60);
    await page.getByTestId("settings-sheet").waitFor({ state: "detached" });

    await openSettings(page);
    const sheet = (await page.getByTestId("settings-sheet").boundingBox())!;
    // Both boxes are measured once, at rest, and serve both drags. That works because the short
    // drag ends with the sheet back where it started.
    const handle = (await page.getByTestId("sheet-handle").boundingBox())!;
    const dragHandle = async (dy: number) => {
      const x = handle.x + handle.width / 2;
      const y = handle.y + handle.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Moving in 12 steps gives the page a run of pointer moves to follow, as a real drag does,
      // rather than a single jump.
      await page.mouse.move(x, y + dy, { steps: 12 });
      await page.mouse.up();
    };
    // A short drag lets the sheet settle back; starting on the handle, it is not a press of it either.
    await dragHandle(sheet.height * 0.1);
    // The second drag reuses the handle's old position, so the sheet must have come to rest there
    // again.
    await waitForSettled(page.getByTestId("settings-sheet"));
    expect(await sheetsOpen(page)).toEqual(["settings-sheet"]);
    // For a sheet 600 px high, a quarter is 150 px: the first drag covers 60 px and falls short,
    // this one covers 420 px and closes it.
    await dragHandle(sheet.height * 0.7);
    await page.getByTestId("settings-sheet").waitFor({ state: "detached" });

    // The handle is the sheet's close button for a keyboard or a screen reader.
    await openSettings(page);
    const close = page.getByTestId("settings-sheet").getByRole("button", { name: "Close", exact: true });
    await close.focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("settings-sheet").waitFor({ state: "detached" });
  });
});

describe("when the device refuses to store a switch", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await open();
  });
  afterAll(() => harness?.close());

  it("still shows the switch as it holds for this run, and nothing is stored", async () => {
    const { page, device } = harness;
    // The browser's request is answered here with an error and never reaches the device. The route
    // must be in place before the switch is clicked.
    await page.route("**/preferences/write", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"disk full"}' }),
    );
    await openSettings(page);
    await page.getByTestId("setting-immersive").click();
    await expect.poll(() => switchState(page, "setting-immersive")).toBe("true");
    // Null means no value was ever stored, which is different from a stored false.
    expect(device.preferences.getBool("is_immersive_background_enabled")).toBeNull();
  });
});

describe("the language picker", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await open();
  });
  afterAll(() => harness?.close());

  it('highlights "Auto" while the app follows the browser, then shows everything in Japanese once chosen', async () => {
    const { page, device } = harness;
    await openSettings(page);
    expect(await page.getByTestId("setting-language-name").innerText()).toBe("Auto");
    await openPicker(page);
    // The whole list is compared, order included: "Auto" and seven languages, named in English
    // because the page runs in en-US.
    expect(await page.getByTestId("language-entry").allInnerTexts()).toEqual([
      "Auto",
      "Simplified Chinese",
      "Traditional Chinese (HK)",
      "Traditional Chinese (TW)",
      "English",
      "Japanese",
      "French",
      "Arabic",
    ]);
    expect(await highlightedEntries(page)).toEqual(["Auto"]);

    await page.getByTestId("language-entry").filter({ hasText: "Japanese" }).click();
    await page.getByTestId("language-picker").waitFor({ state: "detached" });
    // The settings sheet stays open and is in Japanese, its language row included.
    await expect.poll(() => page.getByTestId("setting-language-name").innerText()).toBe(japanese.languageJa);
    expect(await page.getByTestId("settings-sheet").locator("h2").innerText()).toBe(japanese.settings);
    expect(await page.getByTestId("setting-reverse-swipe").innerText()).toContain(japanese.reverseSwipe);
    // So is the rest of the app under it.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ja");
    expect(await page.getByTestId("settings-button").getAttribute("aria-label")).toBe(japanese.settings);
    expect(await page.getByTestId("recycle-bin-button").getAttribute("aria-label")).toBe(japanese.recycleBin);
    expect(device.preferences.getString("locale_code")).toBe("ja");

    // Opened a second time, the picker must mark the chosen language, now under its Japanese name,
    // and no longer "Auto".
    await openPicker(page);
    expect(await highlightedEntries(page)).toEqual([japanese.languageJa]);
  });
});

describe("with a stored language the app does not offer", () => {
  let harness: Harness;
  beforeAll(async () => {
    // The code is stored before the page opens, so the app meets "de" on its first read.
    harness = await open((device) => device.preferences.setString("locale_code", "de"));
  });
  afterAll(() => harness?.close());

  it('names it "Auto" in the language row and highlights no entry of the picker', async () => {
    const { page } = harness;
    await openSettings(page);
    expect(await page.getByTestId("setting-language-name").innerText()).toBe("Auto");
    await openPicker(page);
    expect(await page.getByTestId("language-entry").count()).toBe(8);
    // "Auto" is only the row's fallback name here. The stored code matches none of the eight
    // entries, so the picker must not claim that "Auto" was chosen.
    expect(await highlightedEntries(page)).toEqual([]);
  });
});

describe("the switches' descriptions on a phone", () => {
  let harness: Harness;
  afterAll(() => harness?.close());

  it.each(["en", "fr", "ja"])(
    "show whole in %s, wrapping onto a second line where one is too short",
    async (code) => {
      // The first case starts the app and the later ones reuse it; each switches language by
      // storing the code and reloading.
      harness ??= await openCountingTicks(1, undefined, { hasTouch: true });
      const { page, device } = harness;
      await device.preferences.setString("locale_code", code);
      await page.reload();
      const texts = new AppLocalizations({ languageCode: code });
      // The bin button carries its translated name only once the stored language is in use, so
      // this wait also proves the language took effect.
      await page.getByRole("button", { name: texts.recycleBin, exact: true }).waitFor();
      await openSettings(page);
      const descriptions = await page.locator(".settings-row-description").evaluateAll((elements) =>
        elements.map((element) => {
          const style = getComputedStyle(element);
          return {
            text: element.textContent,
            cut: element.scrollWidth > element.clientWidth + 1 || style.textOverflow === "ellipsis",
            lines: Math.round(element.getBoundingClientRect().height / parseFloat(style.lineHeight)),
          };
        }),
      );
      // Without this check, a selector that matched nothing would let the test for cut texts pass
      // on an empty list.
      expect(descriptions).toHaveLength(6);
      expect(descriptions.filter((description) => description.cut)).toEqual([]);
      // At 390 px the longest of them takes two lines in every one of these languages.
      expect(Math.max(...descriptions.map((description) => description.lines))).toBe(2);
      await page.screenshot({ path: `bench/out/settings-descriptions-${code}.png` });
      await closeAll(page);
    },
  );
});
