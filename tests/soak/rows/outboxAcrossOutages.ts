import type { Browser } from "playwright-core";
import type { SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";
import { countLost, decideOnCard, waitForCard } from "./appPage.ts";

const DESKTOP = { width: 1280, height: 800 };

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
        const id = await decideOnCard(page, i % 2 === 0 ? "ArrowUp" : "ArrowDown");
        if (id) decided.push(id);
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
  const lost = await countLost(device, decided);
  return {
    check: "decisions while the device is killed and back (outbox)",
    tried: decided.length,
    outcome: `${lost} lost, ${dealtAgain} dealt again, ${markMissing} outages unmarked`,
    faults: { lost, "dealt again": dealtAgain, "outages unmarked": markMissing },
  };
}
