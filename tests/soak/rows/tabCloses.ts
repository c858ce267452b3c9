import type { Browser } from "playwright-core";
import type { SoakDevice } from "../SoakDevice.ts";
import type { SoakRow } from "../SoakRow.ts";
import { countLost, decideOnCard, waitForCard } from "./appPage.ts";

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
      await waitForCard(page);
      await page.locator('[data-testid="top-card"] img').first().waitFor();
      const id = await page.getByTestId("top-card").getAttribute("data-asset-id");
      if (id && decided.includes(id)) dealtAgain++;
      if (i === closes) {
        await page.close();
        break;
      }
      await decideOnCard(page, i % 2 === 0 ? "ArrowDown" : "ArrowUp");
      await page.close();
      if (id) decided.push(id);
    }
  } finally {
    await context.close();
  }
  const lost = await countLost(device, decided);
  return {
    check: "tab closed right after a decision",
    tried: closes,
    outcome: `${lost} lost, ${dealtAgain} dealt again`,
    faults: { lost, "dealt again": dealtAgain },
  };
}
