import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import { grantAndWaitForCard, PHONE_VIEWPORT } from "./mainScreenDriver.ts";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ context: { viewport: PHONE_VIEWPORT, hasTouch: true }, open: false });
  // The browser's own lock, watched: every sentinel it hands the page is kept for the test to look at.
  await harness.context.addInitScript(() => {
    const request = WakeLock.prototype.request;
    const sentinels: WakeLockSentinel[] = [];
    Object.assign(window, { wakeLockSentinels: sentinels });
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      const sentinel = await request.call(this, type);
      sentinels.push(sentinel);
      return sentinel;
    };
  });
  const cdp = await harness.context.newCDPSession(harness.page);
  await cdp.send("Browser.setPermission", {
    permission: { name: "screen-wake-lock" },
    setting: "granted",
    origin: harness.origin,
  });
});
afterAll(() => harness?.close());

/** How many locks the page holds now, and how many it was ever given. */
const locks = (page: Page) =>
  page.evaluate(() => {
    const sentinels = (window as unknown as { wakeLockSentinels: WakeLockSentinel[] }).wakeLockSentinels;
    return { held: sentinels.filter((sentinel) => !sentinel.released).length, given: sentinels.length };
  });

// The page as the browser shows it when the user switches away and back.
const setVisibility = (page: Page, state: "hidden" | "visible") =>
  page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);

describe("the screen while cards are dealt", () => {
  it("stays on, is let go while the page is hidden and taken again when it shows", async () => {
    const { page, url } = harness;
    await page.goto(url);
    expect((await locks(page)).given).toBe(0);
    await grantAndWaitForCard(page);
    await expect.poll(() => locks(page)).toEqual({ held: 1, given: 1 });

    await setVisibility(page, "hidden");
    await expect.poll(() => locks(page)).toEqual({ held: 0, given: 1 });
    await setVisibility(page, "visible");
    await expect.poll(() => locks(page)).toEqual({ held: 1, given: 2 });
  });
});
