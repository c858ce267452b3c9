import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { AppLocalizations, localeCode, supportedLocales, type AppLocale } from "../../src/app/l10n/index.ts";
import { PHONE_LAYOUT, type LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { englishLeftovers } from "./englishLeftovers.ts";
import { startHarness, type Harness } from "./harness.ts";
import { PHONE_VIEWPORT, topAssetId, waitForSettled, waitForTopCardPicture } from "./mainScreenDriver.ts";
import { longPress } from "./recycle-bin-driver.ts";

// Every photo has a camera and a place, so the info sheet shows all its labels whichever is dealt.
// Folder names are none of the app's English words, so a name is never taken for an untranslated text.
// Dark and light pictures alternate, so each text is seen over both.
const CAMERA_SHOT = PHONE_LAYOUT["DCIM/Camera/IMG_20230506_070809.jpg"]!;
const shot = (day: number) => ({
  ...CAMERA_SHOT,
  dateTimeOriginal: `2023:05:${String(day).padStart(2, "0")} 07:08:09`,
  color: day % 2 === 0 ? "#f2efe6" : "#1d2230",
  width: 300,
  height: 400,
});
const LIBRARY: LibraryDescription = {
  "DCIM/Kamera/IMG_01.jpg": shot(1),
  "DCIM/Kamera/IMG_02.jpg": shot(2),
  "DCIM/Kamera/IMG_03.jpg": shot(3),
  "Pictures/Reise/IMG_04.jpg": shot(4),
  // Outside the standard folders, so the move cloud explains why it is not offered.
  "Sicherung/Alt/IMG_05.jpg": shot(5),
};

// Kept for a person to see that the longer French, Japanese and Arabic texts fit; nothing compares them.
const SCREENSHOTS = new URL("../../bench/out/", import.meta.url);
const PHOTOGRAPHED = ["fr", "ja", "ar"];

async function screenshot(page: Page, code: string, index: number, where: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  const name = `every-screen-${code}-${String(index).padStart(2, "0")}-${where.replace(/[^a-z]+/gi, "-")}.png`;
  await page.screenshot({ path: new URL(name, SCREENSHOTS).pathname });
}

// A walk opens some thirty views one after another, the info sheet waiting for the offline place
// names to load: far longer than one interaction, on a machine busy with other suites.
export const WALK_TIMEOUT_MS = 240_000;

async function closeWithEscape(page: Page, testId: string): Promise<void> {
  await page.keyboard.press("Escape");
  await page.getByTestId(testId).waitFor({ state: "detached" });
}

/**
 * Until nothing on the page is still fading or sliding: a dialog's backdrop fades in around it, a fold
 * unfolds around its list. Spinners and other endless animations are no transition to wait for.
 */
async function pageAtRest(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (animation) =>
              animation.playState === "running" &&
              Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
          ).length,
    );
  await expect.poll(moving).toBe(0);
}

/**
 * Walks every screen, sheet, dialog and overlay of the app in the stored language, handing each to
 * `look` once it has settled. The states are told apart by test ids, never by texts, so the same walk
 * runs in every language.
 */
export async function walkEveryScreen(
  page: Page,
  texts: AppLocalizations,
  lookAt: (where: string) => Promise<void>,
): Promise<void> {
  const look = async (where: string) => {
    await pageAtRest(page);
    await lookAt(where);
  };
  await waitForSettled(page.getByTestId("onboarding-overlay"));
  await look("the first-run tour");
  await page.getByTestId("onboarding-skip").click();
  await waitForSettled(page.getByTestId("bottom-guide-overlay"));
  await look("the bottom-bar guide");
  await page.keyboard.press("Enter");
  await page.getByTestId("bottom-guide-overlay").waitFor({ state: "detached" });

  const welcome = page.getByTestId("welcome-view");
  await waitForSettled(welcome);
  await look("the welcome view");
  await welcome.getByRole("button", { name: texts.grantPermission }).click();
  await waitForTopCardPicture(page);
  await page.getByTestId("scan-progress-line").waitFor({ state: "detached" });
  await look("the main screen");

  await page.keyboard.press("?");
  await waitForSettled(page.getByTestId("key-hint"));
  await look("the keyboard keys");
  await closeWithEscape(page, "key-hint");

  await page.keyboard.press("i");
  const info = page.getByTestId("photo-info-sheet");
  await waitForSettled(info);
  // Both come a moment later: the camera from the file's EXIF, the place from the offline names.
  await expect
    .poll(() => info.getByTestId("photo-info-camera").innerText())
    .not.toContain(texts.readingCameraParams);
  await page.getByTestId("place-approximate").waitFor();
  await look("the photo info sheet");
  await closeWithEscape(page, "photo-info-sheet");

  await page.getByTestId("counter").click();
  await waitForSettled(page.getByTestId("records-sheet"));
  await page.getByTestId("records-selector").click();
  // The list unfolds by a transition of the fold around it, which starts once the fold is open.
  await page.locator('[data-testid="records-album-fold"].records-album-fold-open').waitFor();
  await waitForSettled(page.getByTestId("records-sheet"));
  await look("the records sheet with its album list");
  await closeWithEscape(page, "records-sheet");

  await page.getByTestId("settings-button").click();
  await waitForSettled(page.getByTestId("settings-sheet"));
  await look("the settings sheet");
  await page.getByTestId("setting-language").click();
  await waitForSettled(page.getByTestId("language-picker"));
  await look("the language picker");
  await closeWithEscape(page, "language-picker");
  await closeWithEscape(page, "settings-sheet");

  await page.getByTestId("about-button").click();
  await waitForSettled(page.getByTestId("about-sheet"));
  await page.getByTestId("about-location").click();
  await waitForSettled(page.getByTestId("about-location-panel"));
  await look("the about sheet with the location explained");
  for (const [row, screen] of [
    ["about-location-amap", "location-config-amap"],
    ["about-location-here", "location-config-here"],
    ["about-support", "support-developer-screen"],
  ] as const) {
    await page.getByTestId(row).click();
    await waitForSettled(page.getByTestId(screen));
    await look(screen);
    await closeWithEscape(page, screen);
  }
  await closeWithEscape(page, "about-sheet");

  await page.keyboard.press("m");
  const help = page.getByTestId("move-album-help");
  await waitForSettled(page.getByTestId("move-album-overlay"));
  await look("the move-to-album cloud");
  await help.click();
  await waitForSettled(page.getByTestId("album-filter-dialog"));
  await look("the missing-albums dialog");
  await closeWithEscape(page, "album-filter-dialog");
  await closeWithEscape(page, "move-album-overlay");

  await page.getByTestId("timeline-dot").click();
  await page.locator('[data-testid="timeline-thumb"][aria-current="true"] img').waitFor();
  await waitForSettled(page.getByTestId("timeline-row"));
  await look("the timeline strip");
  await page.locator('[data-testid="timeline-thumb"][aria-current="true"]').click();
  await page.getByTestId("timeline-dot").waitFor();

  for (let binned = 1; binned <= 2; binned++) {
    const current = await topAssetId(page);
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => topAssetId(page)).not.toBe(current);
    await page.getByTestId("recycle-bin-badge").getByText(String(binned)).waitFor();
  }
  await page.getByTestId("recycle-bin-button").click();
  await waitForSettled(page.getByTestId("recycle-bin-screen"));
  const firstCell = page.getByTestId("bin-cell").first();
  await firstCell.locator("img").waitFor();
  await look("the recycle bin");
  await firstCell.click();
  await waitForSettled(page.getByTestId("preview"));
  await look("the bin's preview");
  await closeWithEscape(page, "preview");
  await page.getByTestId("empty-bin-button").click();
  await waitForSettled(page.getByTestId("confirm-dialog"));
  await look("the empty-the-bin question");
  await closeWithEscape(page, "confirm-dialog");
  await longPress(page, (await firstCell.getAttribute("data-asset-id"))!, "mouse");
  const selection = page.getByTestId("bin-selection-bar");
  await waitForSettled(selection);
  await page.getByTestId("select-all-button").click();
  await expect.poll(() => page.locator('[data-testid="bin-cell"][aria-pressed="true"]').count()).toBe(2);
  await look("the bin's selection");
  await selection.getByRole("button").last().click();
  await waitForSettled(page.getByTestId("confirm-dialog"));
  await look("the delete-forever question");
  await closeWithEscape(page, "confirm-dialog");
  await selection.getByRole("button").first().click();
  await waitForSettled(page.getByTestId("bin-empty"));
  await look("the empty recycle bin");
  await closeWithEscape(page, "recycle-bin-screen");

  // Keeps what is left until the round is complete; the last card leaves no top card to ask.
  const done = page.getByTestId("round-completed-view");
  const shownCard = () =>
    page.evaluate(
      () => document.querySelector('[data-testid="top-card"]')?.getAttribute("data-asset-id") ?? null,
    );
  for (let guard = 0; guard < 10 && (await done.count()) === 0; guard++) {
    const current = await shownCard();
    await page.keyboard.press("ArrowDown");
    await expect.poll(async () => (await done.count()) > 0 || (await shownCard()) !== current).toBe(true);
  }
  await waitForSettled(done);
  await look("the round-completed view");
}

export function openIn(locale: AppLocale): Promise<Harness> {
  return startHarness({
    library: LIBRARY,
    firstRun: true,
    context: { viewport: PHONE_VIEWPORT, locale: "en-US", timezoneId: "UTC" },
    beforeOpen: (device) => device.preferences.setString("locale_code", localeCode(locale)),
  });
}

/**
 * Walks every screen in the language of `code` and answers, view by view, each visible text that is the
 * English wording of a key this language has its own text for.
 */
export async function englishLeftoversOnEveryScreen(code: string): Promise<string[]> {
  const locale = supportedLocales.find((candidate) => localeCode(candidate) === code)!;
  const harness = await openIn(locale);
  try {
    const leftovers: string[] = [];
    let seen = 0;
    await walkEveryScreen(harness.page, new AppLocalizations(locale), async (where) => {
      for (const found of await englishLeftovers(harness.page, locale)) leftovers.push(`${where}: ${found}`);
      if (PHOTOGRAPHED.includes(code)) await screenshot(harness.page, code, ++seen, where);
    });
    return leftovers;
  } finally {
    await harness.close();
  }
}
