/*
 * Drives the main screen with keys, wheel and buttons, and checks the outcome in the cards drawn,
 * in the counter and badge, and in the device's database. The tests of the first group share one
 * harness and must run in order, because each starts from the decisions the earlier ones left: one
 * bins a photo, and the next takes it back. The later ones read the counter first and expect a
 * change from there. The second group opens its own harness without granting access, so that its
 * first test can find the welcome view.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import {
  badgeText,
  CARD_X,
  CARD_Y,
  counterText,
  grantAndWaitForCard,
  PHONE_VIEWPORT,
  photoLibrary,
  topAssetId,
  topCardZoom,
  waitForNextCard,
} from "./mainScreenDriver.ts";

const PHOTOS = 10;

/** The vertical offsets the top card is drawn at, one per frame, until it is replaced. */
function recordFlight(harness: Harness): Promise<number[]> {
  // Sampling begins when this is called, and the caller awaits the promise only after pressing the
  // key. Awaited before the press, it would record a card at rest until the frame limit.
  return harness.page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        // The element is held and not looked up again in each frame, because after the decision
        // the same selector finds the next card.
        const card = document.querySelector<HTMLElement>('[data-testid="top-card"]')!;
        const body = card.querySelector<HTMLElement>(".card-body")!;
        const offsets: number[] = [];
        const frame = () => {
          // `translate3d(0px, -422.5px, 0px)` gives -422.5. A card with no such transform, or one
          // that is also moved sideways, counts as 0.
          const match = /translate3d\(0px, (-?[\d.]+)px/.exec(body.style.transform);
          offsets.push(match ? Number(match[1]) : 0);
          // Ends once the card has left the document. The limit, about two seconds at 60 frames a
          // second, keeps a card that never leaves from hanging the test.
          if (card.isConnected && offsets.length < 120) requestAnimationFrame(frame);
          else resolve(offsets);
        };
        requestAnimationFrame(frame);
      }),
  );
}

describe("the main screen's keyboard", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ library: photoLibrary(PHOTOS), context: { viewport: PHONE_VIEWPORT } });
    await grantAndWaitForCard(harness.page);
  });
  afterAll(() => harness?.close());

  it("shows the key hint once on a desktop", async () => {
    const { page } = harness;
    await page.getByTestId("key-hint").waitFor();
    await page.reload();
    await page.getByTestId("top-card").waitFor();
    // An absence cannot be waited for, so the hint gets this long to appear by mistake before it
    // is counted.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("key-hint").count()).toBe(0);
  });

  it("bins on ArrowUp with the same fly-out as a swipe", async () => {
    const { page } = harness;
    const first = await topAssetId(page);
    const flight = recordFlight(harness);
    await page.keyboard.press("ArrowUp");
    const offsets = await flight;
    await waitForNextCard(page, first);
    // Several frames of an upward flight, moving further away every frame.
    const moving = offsets.filter((y) => y < 0);
    expect(moving.length).toBeGreaterThan(3);
    // Up is negative, so no offset may be greater than the one before it; equal ones pass, as two
    // frames may draw the card at the same place.
    expect(moving.every((y, i) => i === 0 || y <= moving[i - 1])).toBe(true);
    // It ends 1.2 screen heights away, as a swipe's does.
    expect(Math.min(...moving)).toBeLessThan(-1.1 * PHONE_VIEWPORT.height);
    // The last frame sampled may come a little before the end of the flight, so a range is
    // allowed: on a screen 1000 px high, the furthest offset lies below -1100 and no lower than
    // -1200.
    expect(Math.min(...moving)).toBeGreaterThanOrEqual(-1.2 * PHONE_VIEWPORT.height);
    expect(await badgeText(page)).toBe("1");
  });

  it("undoes on Backspace and on Ctrl+Z", async () => {
    const { page } = harness;
    // The bin holds just the photo that the test before this one put there, and Backspace has to
    // bring that card back.
    const binned = (await harness.device.database.getRecycleBinIds())[0];
    await page.keyboard.press("Backspace");
    await expect.poll(() => topAssetId(page)).toBe(binned);
    expect(await badgeText(page)).toBeNull();

    await page.keyboard.press("ArrowDown");
    await waitForNextCard(page, binned);
    expect(await counterText(page)).toBe(`1/${PHOTOS}`);
    await page.keyboard.press("Control+z");
    await expect.poll(() => topAssetId(page)).toBe(binned);
    expect(await counterText(page)).toBe(`0/${PHOTOS}`);
  });

  it("likes on ArrowLeft with a heart", async () => {
    const { page } = harness;
    const current = await topAssetId(page);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.getByTestId("heart-burst").count()).toBeGreaterThan(0);
    await expect
      .poll(async () => [...(await harness.device.database.getAllLikedPhotoIds())])
      .toContain(current);
    // A like is no decision, so the same card stays on top.
    expect(await topAssetId(page)).toBe(current);
  });

  it("zooms with the wheel about the pointer, between 1× and 4×", async () => {
    const { page } = harness;
    await page.mouse.move(CARD_X, CARD_Y);
    await page.mouse.wheel(0, -300);
    await expect.poll(() => topCardZoom(page)).toBeGreaterThan(1.5);
    // Far more than the zoom needs, so that the value runs into its limit and has to stop exactly
    // there.
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => topCardZoom(page)).toBe(4);
    // Back at 1, the card is also left unzoomed for the tests that follow.
    await page.mouse.wheel(0, 5000);
    await expect.poll(() => topCardZoom(page)).toBe(1);
  });

  it("lets a fly-out land before a keep button pressed during it", async () => {
    const { page } = harness;
    const before = Number((await counterText(page)).split("/")[0]);
    const binned = await topAssetId(page);
    await page.keyboard.press("ArrowUp");
    await page.getByTestId("keep-button").click();
    // Both the key and the button must count: from 0/10 the counter goes to 2/10. A click lost
    // during the flight would leave it at 1/10.
    await expect.poll(() => counterText(page)).toBe(`${before + 2}/${PHOTOS}`);
    await expect.poll(() => harness.device.database.getRecycleBinIds()).toContain(binned);
    // Undo goes from the newest back: the first click returns the kept card, the second the binned
    // one.
    await page.getByTestId("undo-button").click();
    await page.waitForTimeout(350);
    await page.getByTestId("undo-button").click();
    await expect.poll(() => topAssetId(page)).toBe(binned);
    expect(await badgeText(page)).toBeNull();
  });

  it("never ignores a key pressed during a fly-out, and never decides one item twice", async () => {
    const { page } = harness;
    const before = Number((await counterText(page)).split("/")[0]);
    // Each key comes well within the previous card's 300 ms fly-out.
    for (let i = 0; i < 4; i++) {
      // With 60 ms between them, the fourth key comes some 180 ms after the first, before even the
      // first flight would have ended by itself.
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(60);
    }
    await expect.poll(() => counterText(page)).toBe(`${before + 4}/${PHOTOS}`);
    // Four decisions on four different items.
    await expect.poll(async () => (await harness.device.database.getAllProcessedIds()).size).toBe(before + 4);
    // All four were keeps and the earlier bins have been undone, so there is no badge.
    expect(await badgeText(page)).toBeNull();
  });
});

describe("the desktop key hint", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ library: photoLibrary(3), context: { viewport: PHONE_VIEWPORT } });
  });
  afterAll(() => harness?.close());

  const hint = () => harness.page.getByTestId("key-hint");

  it("waits for the first card, not the welcome view, and comes back on ?", async () => {
    const { page } = harness;
    await page.getByTestId("welcome-view").waitFor();
    await page.waitForTimeout(300);
    expect(await hint().count()).toBe(0);
    await grantAndWaitForCard(page);
    await hint().waitFor();
    // It says how to bring it back.
    expect(await hint().innerText()).toContain("Show keys");
    // It takes no press of its own: one anywhere (here a short drag on the card) puts it away.
    await page.mouse.move(CARD_X, CARD_Y);
    await page.mouse.down();
    // Waited for before the mouse moves, so it is the press and not the drag that puts the hint
    // away.
    await hint().waitFor({ state: "detached" });
    await page.mouse.move(CARD_X, CARD_Y + 40, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.press("?");
    await hint().waitFor();
  });

  it("shows once per browser, and on ? whenever asked", async () => {
    const { page } = harness;
    // The hint has already been shown in this browser by the test above, so after a reload it must
    // stay away until it is asked for.
    await page.reload();
    await page.getByTestId("top-card").waitFor();
    await page.waitForTimeout(300);
    expect(await hint().count()).toBe(0);
    await page.keyboard.press("?");
    await hint().waitFor();
  });
});
