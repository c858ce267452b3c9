import type { Browser, Page } from "playwright-core";
import { databaseCalls } from "../../../src/shared/api/databaseCalls.ts";
import { callDevice } from "../../../src/device/testing/callDevice.ts";
import { SOAK_TOKEN, type SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";

const DESKTOP = { width: 1280, height: 800 };

/** The card, once the page has been granted access; the welcome view may show a moment before it. */
async function waitForCard(page: Page): Promise<void> {
  const grant = page.getByRole("button", { name: "Grant Permission" });
  const card = page.getByTestId("top-card");
  await Promise.race([grant.waitFor(), card.waitFor()]);
  if (await grant.isVisible()) await grant.click({ timeout: 5_000 }).catch(() => {});
  await card.waitFor();
}

/**
 * The app in a real browser while its device is killed (-9) and started again at the same address:
 * the decisions made meanwhile must all reach the database, whether the page stays open or is
 * reloaded after the device is back, and none of them may be dealt again.
 */
export async function outboxAcrossOutages(
  device: SoakDevice,
  browser: Browser,
  { outages, decisionsPerOutage }: { outages: number; decisionsPerOutage: number },
): Promise<SoakRow> {
  const context = await browser.newContext({ viewport: DESKTOP });
  const page = await context.newPage();
  const decided: string[] = [];
  let dealtAgain = 0;
  let markMissing = 0;
  try {
    await page.goto(device.url);
    await waitForCard(page);
    for (let outage = 0; outage < outages; outage++) {
      await device.stop("SIGKILL");
      for (let i = 0; i < decisionsPerOutage; i++) {
        const counter = page.getByTestId("counter-text");
        const before = await counter.innerText();
        const id = await page.getByTestId("top-card").getAttribute("data-asset-id");
        if (id) decided.push(id);
        await page.keyboard.press(i % 2 === 0 ? "ArrowUp" : "ArrowDown");
        await page.waitForFunction(
          (text) => document.querySelector('[data-testid="counter-text"]')?.textContent !== text,
          before,
        );
      }
      const mark = page.getByRole("status", { name: "Waiting for the computer" });
      if (
        !(await mark.waitFor({ timeout: 10_000 }).then(
          () => true,
          () => false,
        ))
      )
        markMissing++;
      const reload = outage % 2 === 1;
      if (reload) await page.goto("about:blank");
      await device.start({ samePort: true });
      if (reload) {
        await page.goto(`${device.origin}/`);
        await waitForCard(page);
        const id = await page.getByTestId("top-card").getAttribute("data-asset-id");
        if (id && decided.includes(id)) dealtAgain++;
      }
      await page
        .getByTestId("unsaved-mark")
        .waitFor({ state: "detached", timeout: 30_000 })
        .catch(() => {});
    }
  } finally {
    await context.close();
  }
  const stored = new Set(
    (await callDevice(device.origin, SOAK_TOKEN, databaseCalls.getAllProcessedIds, {})).ids,
  );
  const lost = decided.filter((id) => !stored.has(id)).length;
  return {
    check: "decisions while the device is killed and back (outbox)",
    tried: decided.length,
    outcome: `${lost} lost, ${dealtAgain} dealt again, ${markMissing} outages unmarked`,
    faults: { lost, "dealt again": dealtAgain, "outages unmarked": markMissing },
  };
}
