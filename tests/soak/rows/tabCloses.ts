import type { Browser } from "playwright-core";
import { databaseCalls } from "../../../src/shared/api/databaseCalls.ts";
import { callDevice } from "../../../src/device/testing/callDevice.ts";
import { SOAK_TOKEN, type SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";

const DESKTOP = { width: 1280, height: 800 };

/**
 * The app in a real browser, its tab closed right after each decision and opened again: no decision
 * may be lost, and no item decided may be dealt again.
 */
export async function tabCloses(
  device: SoakDevice,
  browser: Browser,
  { closes }: { closes: number },
): Promise<SoakRow> {
  const context = await browser.newContext({ viewport: DESKTOP });
  const decided: string[] = [];
  let dealtAgain = 0;
  try {
    for (let i = 0; i <= closes; i++) {
      const page = await context.newPage();
      await page.goto(i === 0 ? device.url : `${device.origin}/`);
      const card = page.locator('[data-testid="top-card"] img').first();
      // Every start shows the welcome for a moment, until the app has heard whether access was given:
      // only a welcome that stays needs its button pressed, and a press that misses is no matter.
      const grant = page.getByRole("button", { name: "Grant Permission" }).click();
      await Promise.race([card.waitFor(), grant.catch(() => {})]);
      await card.waitFor();
      const id = await page.getByTestId("top-card").getAttribute("data-asset-id");
      if (id && decided.includes(id)) dealtAgain++;
      if (i === closes) {
        await page.close();
        break;
      }
      const counter = page.getByTestId("counter-text");
      const before = await counter.innerText();
      await page.keyboard.press(i % 2 === 0 ? "ArrowDown" : "ArrowUp");
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="counter-text"]')?.textContent !== text,
        before,
      );
      await page.close();
      if (id) decided.push(id);
    }
  } finally {
    await context.close();
  }
  const stored = new Set(
    (await callDevice(device.origin, SOAK_TOKEN, databaseCalls.getAllProcessedIds, {})).ids,
  );
  const lost = decided.filter((id) => !stored.has(id)).length;
  return {
    check: "tab closed right after a decision",
    tried: closes,
    outcome: `${lost} lost, ${dealtAgain} dealt again`,
    faults: { lost, "dealt again": dealtAgain },
  };
}
