import type { Page } from "playwright-core";
import { expect } from "vitest";

/** The pill of the album named `name`, by its accessible name. */
export function pill(page: Page, name: string) {
  return page.locator(`[data-testid="move-album-pill"][aria-label$=": ${name}"]`);
}

/** The names the cloud's pills show, in their order. */
export async function pillNames(page: Page): Promise<string[]> {
  return page
    .getByTestId("move-album-pill")
    .evaluateAll((pills) => pills.map((el) => el.querySelector(".move-album-pill-name")!.textContent!));
}

/** Until the cloud has flown out in full. */
export async function waitForOpenCloud(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .getByTestId("move-album-pill")
        .first()
        .evaluate((el) => getComputedStyle(el).opacity),
    )
    .toBe("1");
}

export async function waitForOverlayGone(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId("move-album-overlay").count()).toBe(0);
}
