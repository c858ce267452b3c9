import type { Page } from "playwright-core";
import { databaseCalls } from "../../../src/shared/api/databaseCalls.ts";
import { callDevice } from "../../../src/device/testing/callDevice.ts";
import { SOAK_TOKEN, type SoakDevice } from "../SoakDevice.ts";

/** The card, once the page has been granted access. */
export async function waitForCard(page: Page): Promise<void> {
  const card = page.getByTestId("top-card");
  // Every start shows the welcome for a moment, until the app has heard whether access was given:
  // only a welcome that stays needs its button pressed, and a press that misses is no matter.
  const grant = page.getByRole("button", { name: "Grant Permission" }).click();
  await Promise.race([card.waitFor(), grant.catch(() => {})]);
  await card.waitFor();
}

/** Decides the card on top with a key and waits for the counter to move; answers the card's id. */
export async function decideOnCard(page: Page, key: "ArrowUp" | "ArrowDown"): Promise<string | null> {
  const before = await page.getByTestId("counter-text").innerText();
  const id = await page.getByTestId("top-card").getAttribute("data-asset-id");
  await page.keyboard.press(key);
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="counter-text"]')?.textContent !== text,
    before,
  );
  return id;
}

/** How many of the decided ids the device's database does not hold. */
export async function countLost(device: SoakDevice, decided: readonly string[]): Promise<number> {
  const stored = new Set(
    (await callDevice(device.origin, SOAK_TOKEN, databaseCalls.getAllProcessedIds, {})).ids,
  );
  return decided.filter((id) => !stored.has(id)).length;
}
