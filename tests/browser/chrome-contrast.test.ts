import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { contrastRatio, relativeLuminance } from "../../src/app/main-screen/chrome-scrim/contrast.ts";
import { startHarness, type Harness } from "./harness.ts";
import { grantAndWaitForCard, PHONE_VIEWPORT } from "./mainScreenDriver.ts";

// For a person to look at; nothing compares them.
const SCREENSHOTS = fileURLToPath(new URL("../../bench/out/", import.meta.url));
// Non-text contrast of icons and of the counter against what is behind them.
const MINIMUM_CONTRAST = 3;

const CONTROLS = [
  "about-button",
  "counter",
  "settings-button",
  "undo-button",
  "recycle-bin-button",
  "keep-button",
];
// The card's date-and-place line, text on the photo itself; these pictures have no place, so the date.
const CAPTION = "date-location-line";

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * The contrast of a control's glyphs against its backdrop, read from the screen: the glyph is the
 * brightest of its pixels (every glyph of the chrome is light), the backdrop the median one.
 */
async function measuredContrast(page: Page, element: Locator, inset: number): Promise<number> {
  const box = (await element.boundingBox())!;
  const shot = await page.screenshot({
    clip: {
      x: box.x + inset,
      y: box.y + inset,
      width: box.width - 2 * inset,
      height: box.height - 2 * inset,
    },
  });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const luminances: number[] = [];
  for (let i = 0; i < info.width * info.height; i++) {
    const at = i * info.channels;
    luminances.push(relativeLuminance(data[at] / 255, data[at + 1] / 255, data[at + 2] / 255));
  }
  luminances.sort((a, b) => a - b);
  return contrastRatio(luminances.at(-1)!, luminances[Math.floor(luminances.length / 2)]);
}

/**
 * Once the picture has been judged every veil on the screen has its depth (a caption shown by then is
 * judged with the bars), and their fades have run: no transition is left on the page.
 */
async function veilsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.querySelector<HTMLElement>('[data-testid="main-screen"]');
    const judged = root !== null && root.style.getPropertyValue("--top-scrim") !== "";
    return judged && document.getAnimations().every((animation) => !(animation instanceof CSSTransition));
  });
}

describe("the chrome over the photo", () => {
  it.each([
    ["white", "#ffffff"],
    ["black", "#000000"],
    ["sky", "#a9d4f5"],
  ])("reads at 3:1 or better over a %s picture", async (name, color) => {
    harness = await startHarness({
      // As tall as the screen, so the picture lies under both bars.
      library: { "Pictures/Screenshots/Screenshot_20240101.jpg": { width: 390, height: 844, color } },
      context: { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true },
      beforeOpen: (device) => device.preferences.setBool("is_show_time_location", true),
    });
    const { page } = harness;
    await grantAndWaitForCard(page);
    await page.getByTestId(CAPTION).waitFor();
    await veilsSettled(page);
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}chrome-over-${name}.png` });
    const figures: Record<string, number> = {};
    // Inside a control's border, where only backdrop and glyph are; the caption's date has none.
    for (const control of CONTROLS)
      figures[control] = await measuredContrast(page, page.getByTestId(control), 3);
    figures[CAPTION] = await measuredContrast(
      page,
      // Without a place the date is alone, and its text lies in the innermost box.
      page.getByTestId(CAPTION).locator("span").last(),
      0,
    );
    const measured = [...CONTROLS, CAPTION];
    console.log(
      `chrome contrast over ${name}: ` +
        measured.map((control) => `${control} ${figures[control].toFixed(2)}:1`).join(", "),
    );
    for (const control of measured)
      expect(figures[control], control).toBeGreaterThanOrEqual(MINIMUM_CONTRAST);
  });
});
