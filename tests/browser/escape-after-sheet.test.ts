/*
 * Presses Escape twice in quick succession, the second time while a sheet is still sliding out,
 * and checks that the second press goes to whatever lies beneath. Both tests share one page in
 * order: the first ends with the chrome visible again, and the second starts from there by
 * clicking the settings button.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import {
  CARD_X,
  CARD_Y,
  grantAndWaitForCard,
  PHONE_VIEWPORT,
  PINCH_IN,
  touchGesture,
  TWO_VIDEOS,
  waitForSettled,
} from "./mainScreenDriver.ts";

describe("a key pressed right after a sheet closed", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({
      library: TWO_VIDEOS,
      context: { viewport: PHONE_VIEWPORT, hasTouch: true },
    });
    await grantAndWaitForCard(harness.page);
  });
  afterAll(() => harness?.close());

  it("reaches the main screen while the sheet is still sliding out", async () => {
    const { page } = harness;
    const screen = page.getByTestId("main-screen");
    const url = page.url();
    // Pinching hides the chrome, which gives the second Escape a visible effect on the main
    // screen: the attribute turning back to "true".
    await touchGesture(page, PINCH_IN);
    await expect.poll(() => screen.getAttribute("data-chrome-visible")).toBe("false");
    await page.touchscreen.tap(CARD_X, CARD_Y);
    const info = page.getByTestId("photo-info-sheet");
    await waitForSettled(info);

    await page.keyboard.press("Escape");
    // The sheet has begun its exit and is still on the screen when the second Escape comes.
    await page.locator('[data-layer-kind="sheet"][data-layer-open="false"]').waitFor({ state: "attached" });
    await page.keyboard.press("Escape");
    await expect.poll(() => screen.getAttribute("data-chrome-visible")).toBe("true");
    await info.waitFor({ state: "detached" });
    expect(page.url()).toBe(url);
  });

  it("closes the sheet under one that is sliding out, and leaves no step of either in the history", async () => {
    const { page } = harness;
    const url = page.url();
    await page.getByTestId("settings-button").click();
    await waitForSettled(page.getByTestId("settings-sheet"));
    await page.getByTestId("setting-language").click();
    await waitForSettled(page.getByTestId("language-picker"));

    await page.keyboard.press("Escape");
    // The settings sheet is still open at this point, so the closing layer matched here is the
    // language picker above it.
    await page.locator('[data-layer-kind="sheet"][data-layer-open="false"]').waitFor({ state: "attached" });
    await page.keyboard.press("Escape");
    await page.getByTestId("settings-sheet").waitFor({ state: "detached" });
    await page.getByTestId("language-picker").waitFor({ state: "detached" });
    // Going back in the history completes asynchronously, so the state is polled instead of read
    // once.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).not.toContain("nuvrelLayer");
    expect(page.url()).toBe(url);
  });
});
