/*
 * Opens the main screen with one preference switched on, or with a short album and no preference,
 * and checks what then appears on the page and in the device's records. `withSetting` builds the
 * function that stores the preference, and `openCountingTicks` takes it along with the number of
 * photos and returns a harness whose haptic ticks can be read. Each group shares one harness, so
 * in the top bar group the second test starts with the bar as the first one left it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Device } from "../../src/device/Device.ts";
import type { Harness } from "./harness.ts";
import {
  badgeText,
  CARD_X,
  counterText,
  hapticTicks,
  mouseDrag,
  openCountingTicks,
  topAssetId,
  waitForNextCard,
  waitForTopCardPicture,
} from "./mainScreenDriver.ts";

/**
 * Returns a function and stores nothing yet, because the device to store it on does not exist
 * until the harness is started.
 */
function withSetting(key: string) {
  return async (device: Device) => {
    await device.preferences.setBool(key, true);
  };
}

describe("with the swipe direction reversed", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await openCountingTicks(4, withSetting("is_swipe_reversed"));
  });
  afterAll(() => harness?.close());

  it("keeps on an upward swipe and bins on a downward one", async () => {
    const { page } = harness;
    const first = await topAssetId(page);
    await mouseDrag(page, 0, -200);
    const second = await waitForNextCard(page, first);
    expect(await badgeText(page)).toBeNull();
    // A missing badge would also fit a swipe that did nothing; the counter shows that a decision
    // was made, so it was a keep.
    expect(await counterText(page)).toBe("1/4");

    await mouseDrag(page, 0, 200);
    await waitForNextCard(page, second);
    expect(await badgeText(page)).toBe("1");
    await expect.poll(() => harness.device.database.getRecycleBinIds()).toEqual([second]);
    // One light tick for each decision.
    expect(await hapticTicks(harness)).toBe(2);
  });
});

describe("with vibration turned off", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await openCountingTicks(3, withSetting("is_vibration_disabled"));
  });
  afterAll(() => harness?.close());

  it("gives no haptic tick on a decision nor on a like", async () => {
    const { page } = harness;
    const first = await topAssetId(page);
    await mouseDrag(page, 0, -200);
    await waitForNextCard(page, first);
    await mouseDrag(page, -130, 0);
    // The heart proves that the drag was taken as a like. Without it, the count of 0 below could
    // come from a gesture that did nothing.
    await expect.poll(() => page.getByTestId("heart-burst").count()).toBeGreaterThan(0);
    expect(await hapticTicks(harness)).toBe(0);
  });
});

describe("with the immersive background", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await openCountingTicks(4, withSetting("is_immersive_background_enabled"));
  });
  afterAll(() => harness?.close());

  it("shows the blurred photo behind and keeps the next card invisible until the top card has left", async () => {
    const { page } = harness;
    await expect.poll(() => page.locator(".background-picture").count()).toBeGreaterThan(0);
    const nextSlot = page.getByTestId("next-card-slot");
    expect(await nextSlot.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");

    // The button stays down, so the card is dragged but not yet decided, and the one below must
    // not show through.
    await mouseDrag(page, 0, -300, { release: false });
    await page.waitForTimeout(100);
    expect(await nextSlot.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
    // Read before the release, while this is still the card underneath; afterwards the same test
    // id may find a different one.
    const next = await page.getByTestId("next-card").getAttribute("data-asset-id");
    // Frame by frame through the fly-out: how far the top card has gone, and whether the one below shows.
    const frames = page.evaluate(
      () =>
        new Promise<{ travelled: number; opacity: string }[]>((resolve) => {
          // The elements are held from the start, since these selectors can find other cards once
          // the top one has left.
          const top = document.querySelector<HTMLElement>('[data-testid="top-card"]')!;
          const body = top.querySelector<HTMLElement>(".card-body")!;
          const below = document.querySelector<HTMLElement>('[data-testid="next-card-slot"]')!;
          const seen: { travelled: number; opacity: string }[] = [];
          const frame = () => {
            const match = /translate3d\(0px, (-?[\d.]+)px/.exec(body.style.transform);
            // Distance as a share of the window's height, whatever the direction: in a window 800
            // px high, an offset of -400 gives 0.5. No transform counts as 0.
            const travelled = Math.abs(match ? Number(match[1]) : 0) / window.innerHeight;
            seen.push({ travelled, opacity: getComputedStyle(below).opacity });
            if (top.isConnected && seen.length < 120) requestAnimationFrame(frame);
            else resolve(seen);
          };
          requestAnimationFrame(frame);
        }),
    );
    // The recording is already under way when the button goes up, so the flight is caught from its
    // beginning.
    await page.mouse.up();
    const flight = await frames;
    // Guards the loop below, which would prove little if no frame had been sampled late in the
    // flight.
    expect(flight.some(({ travelled }) => travelled > 0.9)).toBe(true);
    // A card that has gone a full window height is out of sight, so from there on the next one may
    // show. The margin under 1 allows for rounding.
    for (const { travelled, opacity } of flight) if (travelled < 0.999) expect(opacity).toBe("0");

    await expect.poll(() => topAssetId(page)).toBe(next);
    // The promoted card must not keep the invisibility it had while it was underneath.
    expect(await page.getByTestId("top-card-slot").evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    await expect.poll(() => page.getByTestId("background").getAttribute("data-background-key")).toBe(next);
  });
});

describe("with the collapsible top bar", () => {
  let harness: Harness;
  beforeAll(async () => {
    // A touch screen with a mouse beside it, as on a laptop with both.
    harness = await openCountingTicks(3, withSetting("is_top_bar_collapsible"), { hasTouch: true });
  });
  afterAll(() => harness?.close());

  it("hides the bar after 5 s and shows it again on a tap in the reveal zone", async () => {
    const { page } = harness;
    const bar = page.getByTestId("top-bar");
    expect(await bar.getAttribute("data-shown")).toBe("true");
    // Waits up to 8 s for a bar due to hide after 5, asking four times a second.
    await expect.poll(() => bar.getAttribute("data-shown"), { timeout: 8000, interval: 250 }).toBe("false");
    // Below the bar's controls but inside the top fifth of the screen.
    await page.touchscreen.tap(CARD_X, 140);
    expect(await bar.getAttribute("data-shown")).toBe("true");
    expect(await page.getByTestId("reveal-zone").count()).toBe(0);
  });

  it("takes no press while hidden: one where the counter was shows it, as do the mouse and the keyboard", async () => {
    const { page } = harness;
    const bar = page.getByTestId("top-bar");
    const hidden = () =>
      expect.poll(() => bar.getAttribute("data-shown"), { timeout: 8000, interval: 250 }).toBe("false");
    await hidden();
    // The hidden counter still has a place in the layout; for an element without one,
    // `boundingBox` gives null and the next line would throw.
    const counter = (await page.getByTestId("counter").boundingBox())!;
    // Tapped by coordinates, because a tap through the locator would first wait for the counter
    // itself to be able to receive it, and here it must not.
    await page.touchscreen.tap(counter.x + counter.width / 2, counter.y + counter.height / 2);
    await expect.poll(() => bar.getAttribute("data-shown")).toBe("true");
    await harness.settleDeviceCalls();
    // A click on the counter opens a dialog, as it does further down. None here means that the tap
    // brought back the bar and went no further.
    expect(await page.locator('[role="dialog"]').count()).toBe(0);

    // Pointing at the top of the window is enough for a mouse, which then finds the counter there.
    await page.mouse.move(CARD_X, 460);
    await hidden();
    await page.mouse.move(CARD_X, 100, { steps: 4 });
    await expect.poll(() => bar.getAttribute("data-shown")).toBe("true");
    await page.getByTestId("counter").click();
    await page.locator('[role="dialog"]').waitFor();
    await page.keyboard.press("Escape");
    await page.locator('[role="dialog"]').waitFor({ state: "detached" });

    // Tab reaches its controls while it is hidden, and shows it.
    await page.mouse.move(CARD_X, 460);
    await hidden();
    // Puts the focus straight on the button, so the test does not depend on how many Tab presses
    // lead there.
    await page.getByTestId("settings-button").focus();
    await expect.poll(() => bar.getAttribute("data-shown")).toBe("true");
  });
});

describe("at the end of a small album", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await openCountingTicks(2);
  });
  afterAll(() => harness?.close());

  it("shows All Done! after the last item, and a tap deals the album again", async () => {
    const { page } = harness;
    const first = await topAssetId(page);
    await mouseDrag(page, 0, 200);
    await waitForNextCard(page, first);
    await mouseDrag(page, 0, 200);
    // There is no next card to wait for after the second decision; this view takes its place.
    await page.getByTestId("round-completed-view").waitFor();
    expect(await page.getByTestId("round-completed-view").innerText()).toContain("All Done!");
    expect(await counterText(page)).toBe("2/2");

    // A swipe on it out of habit is no tap: the round stays done.
    for (const [dx, dy] of [
      [0, -200],
      [-160, 0],
    ]) {
      await mouseDrag(page, dx, dy);
      // Gives a deal that the swipe might have started time to finish, so that it would show in
      // the two checks that follow.
      await harness.settleDeviceCalls();
      await page.getByTestId("round-completed-view").waitFor();
      expect(await counterText(page)).toBe("2/2");
    }

    await page.getByTestId("round-completed-view").click();
    await waitForTopCardPicture(page);
    // The album comes back with both decisions cleared: the same two photos, none of them decided.
    expect(await counterText(page)).toBe("0/2");
  });
});
