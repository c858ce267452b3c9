/*
 * Checks that rapid touch input is neither lost nor counted twice, and that pinches scale just
 * what they should. The first group shares one page over twenty photos, and its decided count
 * carries on from test to test, so the order matters; the second group pinches a video. Gestures
 * go out as raw touch events and button taps as plain coordinates, with short fixed pauses between
 * them to hit the screen while an earlier card is still flying. Animation and style writes are
 * watched from inside the page, frame by frame.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "./harness.ts";
import {
  CARD_X,
  CARD_Y,
  counterText,
  grantAndWaitForCard,
  PHONE_VIEWPORT,
  photoLibrary,
  PINCH_IN,
  swipeFrames,
  topAssetId,
  topCardZoom,
  touchGesture,
  TWO_VIDEOS,
  waitForNextCard,
} from "./mainScreenDriver.ts";

const TOUCH_PHONE = { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true };

/**
 * Takes the number before the slash: "12/20" gives 12.
 */
function decidedCount(page: Page): Promise<number> {
  return counterText(page).then((text) => Number(text.split("/")[0]));
}

/**
 * Taps at the button's coordinates straight away. A locator's own tap would first wait for the
 * button to be stable and uncovered, and that wait would hide the very timing these tests are
 * about.
 */
async function tapCentre(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Where the top card is drawn now: its vertical offset and opacity. */
async function topCardPose(page: Page): Promise<{ transform: string; opacity: string }> {
  // Inline styles come back as the app wrote them, so they can be compared as text; a computed
  // transform would come back as a matrix.
  return page
    .locator('[data-testid="top-card"] .card-body')
    .evaluate((el) => ({ transform: el.style.transform, opacity: el.style.opacity }));
}

describe("a fast culler on a touch screen", () => {
  let harness: Harness;
  beforeAll(async () => {
    // The group never has more than 13 items decided at once, so twenty photos keep a card on top
    // throughout.
    harness = await startHarness({ library: photoLibrary(20), context: TOUCH_PHONE });
    await grantAndWaitForCard(harness.page);
  });
  afterAll(() => harness?.close());

  it.each([100, 200])(
    "takes a second swipe started %i ms into the first one's fly-out, on the next item",
    async (gapMs) => {
      const { page } = harness;
      const before = await decidedCount(page);
      const first = await topAssetId(page);
      await touchGesture(page, swipeFrames(0, -200, 4));
      await page.waitForTimeout(gapMs);
      await touchGesture(page, swipeFrames(0, -200, 4));
      await expect.poll(() => decidedCount(page)).toBe(before + 2);
      const binned = await harness.device.database.getRecycleBinIds();
      expect(binned).toContain(first);
      // No id may be in the bin twice, which would happen if the second swipe had acted on the
      // first card again.
      expect(new Set(binned).size).toBe(binned.length);
      // The card that comes up after both is at rest, in full view.
      await waitForNextCard(page, first);
      await expect
        .poll(() => topCardPose(page))
        .toEqual({ transform: "translate3d(0px, 0px, 0px) scale(1)", opacity: "1" });
      // And a tap on Keep right after the second swipe acts too.
      await touchGesture(page, swipeFrames(0, -200, 3));
      await page.waitForTimeout(gapMs);
      await touchGesture(page, swipeFrames(0, -200, 3));
      await page.waitForTimeout(150);
      await tapCentre(page, "keep-button");
      // Two more swipes and one Keep add three to the two above: the 100 ms case runs from 0 to 5,
      // the 200 ms case from 5 to 10.
      await expect.poll(() => decidedCount(page)).toBe(before + 5);
    },
  );

  it("acts on a tap on Keep or Undo right after a quick flick", async () => {
    const { page } = harness;
    const before = await decidedCount(page);
    await touchGesture(page, swipeFrames(0, -200, 3));
    await page.waitForTimeout(150);
    await tapCentre(page, "keep-button");
    await expect.poll(() => decidedCount(page)).toBe(before + 2);

    // This pause lets the Keep's card finish leaving, so the next swipe starts from a screen at
    // rest.
    await page.waitForTimeout(400);
    await touchGesture(page, swipeFrames(0, 200, 3));
    await expect.poll(() => decidedCount(page)).toBe(before + 3);
    await page.waitForTimeout(150);
    await tapCentre(page, "undo-button");
    // With the tests above run, the count goes 10, 12, 13 and back to 12: the undo takes back the
    // downward swipe alone.
    await expect.poll(() => decidedCount(page)).toBe(before + 2);
  });

  it("undoes once per tap, however quick the taps", async () => {
    const { page } = harness;
    const before = await decidedCount(page);
    // Two undos need two decisions to take back. They come from the earlier tests, so this one
    // cannot run alone.
    expect(before).toBeGreaterThanOrEqual(2);
    await tapCentre(page, "undo-button");
    await page.waitForTimeout(60);
    await tapCentre(page, "undo-button");
    await expect.poll(() => decidedCount(page)).toBe(before - 2);
    // Keep stays guarded: a double tap on it decides one item.
    await tapCentre(page, "keep-button");
    await page.waitForTimeout(60);
    await tapCentre(page, "keep-button");
    await expect.poll(() => decidedCount(page)).toBe(before - 1);
    // Once the page has saved the decision and gone idle, no second one follows.
    await harness.settleDeviceCalls();
    expect(await decidedCount(page)).toBe(before - 1);
  });

  it("does not bounce a photo on a pinch-in", async () => {
    const { page } = harness;
    // Sampling is started without being awaited, so that it runs while the fingers move.
    const scales = recordBounce(page, 30);
    await touchGesture(page, PINCH_IN);
    expect(new Set(await scales)).toEqual(new Set([1]));
  });

  it("writes the card's styles at most once per frame during a pinch", async () => {
    const { page } = harness;
    // Counts the changes of the zoomed content's style, frame by frame.
    await page.evaluate(() => {
      const content = document.querySelector<HTMLElement>('[data-testid="top-card"] .card-content')!;
      const perFrame: number[] = [0];
      new MutationObserver((records) => {
        // Observer records arrive after the writes that caused them and are added to the newest
        // slot, which stands for the current frame.
        perFrame[perFrame.length - 1] += records.length;
      }).observe(content, { attributes: true, attributeFilter: ["style"] });
      const frame = () => {
        perFrame.push(0);
        // The loop ends at 400 slots, so it does not go on for the rest of the page's life.
        if (perFrame.length < 400) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      (window as unknown as { __writesPerFrame: number[] }).__writesPerFrame = perFrame;
    });
    // Besides spreading from 80 to 160 px, both fingers rise 20 px, so the gesture has to pan as
    // well as zoom.
    const spread = Array.from({ length: 11 }, (_, i) => [
      { x: CARD_X - 40 - 4 * i, y: CARD_Y - 2 * i },
      { x: CARD_X + 40 + 4 * i, y: CARD_Y - 2 * i },
    ]);
    await touchGesture(page, spread);
    const writes = await page.evaluate(
      () => (window as unknown as { __writesPerFrame: number[] }).__writesPerFrame,
    );
    // The pinch did zoom and pan the picture, and never wrote it twice in a frame.
    expect(await topCardZoom(page)).toBeGreaterThan(1.5);
    // Without this minimum, a pinch that hardly wrote anything would pass the limit of one write
    // per frame.
    expect(writes.reduce((a, b) => a + b, 0)).toBeGreaterThan(3);
    expect(Math.max(...writes)).toBe(1);
    // Back to 1× for the tests that follow.
    await page.mouse.dblclick(CARD_X, CARD_Y);
  });

  it("never zooms the page on a pinch over the bars", async () => {
    const { page } = harness;
    for (const testId of ["bottom-bar", "top-bar"]) {
      const bar = (await page.getByTestId(testId).boundingBox())!;
      const y = bar.y + bar.height / 2;
      const spread = Array.from({ length: 11 }, (_, i) => [
        { x: 150 - 8 * i, y },
        { x: 240 + 8 * i, y },
      ]);
      await touchGesture(page, spread);
      await page.waitForTimeout(200);
      // The visual viewport's scale is the browser's own page zoom, which is separate from the
      // zoom of a card. Here the fingers go from 90 to 250 px apart, ample to trigger it.
      expect(await page.evaluate(() => window.visualViewport!.scale)).toBe(1);
    }
  });
});

/** The scale the video's bounce applies, sampled once per frame for `frames` frames. */
function recordBounce(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(
    (count) =>
      new Promise<number[]>((resolve) => {
        const media = document.querySelector<HTMLElement>(
          '[data-testid="top-card"] [data-testid="card-media-bounce"]',
        )!;
        const scales: number[] = [];
        const frame = () => {
          const match = /scale\(([\d.]+)\)/.exec(media.style.transform);
          // A transform without a scale counts as 1, so a card that never bounces yields nothing
          // but ones.
          scales.push(match ? Number(match[1]) : 1);
          if (scales.length < count) requestAnimationFrame(frame);
          else resolve(scales);
        };
        requestAnimationFrame(frame);
      }),
    frames,
  );
}

describe("a pinch on a video card", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({
      library: TWO_VIDEOS,
      context: TOUCH_PHONE,
    });
    await grantAndWaitForCard(harness.page);
  });
  afterAll(() => harness?.close());

  it("bounces the video in to 0.95 and back to 1 as it toggles the chrome", async () => {
    const { page } = harness;
    const scales = recordBounce(page, 60);
    await touchGesture(page, PINCH_IN);
    const seen = await scales;
    expect(await page.getByTestId("main-screen").getAttribute("data-chrome-visible")).toBe("false");
    // The lower bound leaves room for rounding, the upper one for a sample that falls just beside
    // the deepest frame.
    expect(Math.min(...seen)).toBeGreaterThan(0.949);
    expect(Math.min(...seen)).toBeLessThan(0.96);
    expect(seen.at(-1)).toBe(1);
  });
});
