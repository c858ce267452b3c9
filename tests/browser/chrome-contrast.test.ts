import { mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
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

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * The contrast of a control's glyphs against its backdrop, read from the screen: the glyph is the
 * brightest of its pixels (every glyph of the chrome is light), the backdrop the median one.
 */
async function measuredContrast(page: Page, testId: string): Promise<number> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  // Inside the border, where only backdrop and glyph are.
  const inset = 3;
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
    });
    const { page } = harness;
    await grantAndWaitForCard(page);
    // The veil settles in 300 ms once the picture has been judged.
    await page.waitForTimeout(600);
    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}chrome-over-${name}.png` });
    const figures: Record<string, number> = {};
    for (const control of CONTROLS) figures[control] = await measuredContrast(page, control);
    console.log(
      `chrome contrast over ${name}: ` +
        CONTROLS.map((control) => `${control} ${figures[control].toFixed(2)}:1`).join(", "),
    );
    for (const control of CONTROLS)
      expect(figures[control], control).toBeGreaterThanOrEqual(MINIMUM_CONTRAST);
  });
});
