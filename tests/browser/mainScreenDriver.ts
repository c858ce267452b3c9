import { expect } from "vitest";
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import type { Device } from "../../src/device/Device.ts";
import type { LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { startHarness, type Harness } from "./harness.ts";

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Photos only, so that every card zooms and likes as a photo. */
export function photoLibrary(count: number): LibraryDescription {
  const library: LibraryDescription = {};
  for (let i = 0; i < count; i++) {
    const day = String(i + 1).padStart(2, "0");
    library[`DCIM/Camera/IMG_202305${day}_120000.jpg`] = {
      dateTimeOriginal: `2023:05:${day} 12:00:00`,
      width: 300,
      height: 400,
    };
  }
  return library;
}

// A point on the card away from the reveal zone (top fifth) and the bottom bar.
export const CARD_X = 195;
export const CARD_Y = 460;

/** Two videos, so that a pinch on the card hides the chrome. */
export const TWO_VIDEOS: LibraryDescription = {
  "DCIM/Camera/VID_20230701_090000.mp4": { creationTime: new Date("2023-07-01T09:00:00Z") },
  "DCIM/Camera/VID_20230702_090000.mp4": { creationTime: new Date("2023-07-02T09:00:00Z") },
};

/** Two fingers closing in on the card's middle. */
export const PINCH_IN = Array.from({ length: 11 }, (_, i) => [
  { x: CARD_X - 80 + 4 * i, y: CARD_Y },
  { x: CARD_X + 80 - 4 * i, y: CARD_Y },
]);

/**
 * Opens the app on a phone-sized page over `photos` photos with every haptic tick counted in
 * `window.__ticks`, and grants access.
 */
export async function openCountingTicks(
  photos: number,
  beforeOpen?: (device: Device) => Promise<void>,
  context: BrowserContextOptions = {},
): Promise<Harness> {
  const harness = await startHarness({
    library: photoLibrary(photos),
    context: { viewport: PHONE_VIEWPORT, ...context },
    beforeOpen,
    open: false,
  });
  await harness.context.addInitScript(`(() => {
    window.__ticks = 0;
    navigator.vibrate = () => { window.__ticks++; return true; };
  })()`);
  await harness.page.goto(harness.url);
  await grantAndWaitForCard(harness.page);
  return harness;
}

export function hapticTicks(harness: Harness): Promise<number> {
  return harness.page.evaluate("window.__ticks") as Promise<number>;
}

/**
 * Waits until `element` is on the page and it and everything in it have stopped moving: a sheet has
 * risen, a page has slid in, a panel has unfolded. A person taps what they see settled, and a view
 * takes taps around it only once it is up.
 */
export async function waitForSettled(element: Locator): Promise<void> {
  await element.waitFor();
  await expect.poll(() => element.evaluate((node) => node.getAnimations({ subtree: true }).length)).toBe(0);
}

/** Grants access from the welcome view and waits for the first card's picture. */
export async function grantAndWaitForCard(page: Page): Promise<void> {
  await page.getByTestId("welcome-view").waitFor();
  await page.getByRole("button", { name: "Grant Permission" }).click();
  await waitForTopCardPicture(page);
}

export async function waitForTopCardPicture(page: Page): Promise<void> {
  await page.locator('[data-testid="top-card"] img').first().waitFor();
}

export function topAssetId(page: Page): Promise<string | null> {
  return page.getByTestId("top-card").getAttribute("data-asset-id");
}

export function counterText(page: Page): Promise<string> {
  return page.getByTestId("counter-text").innerText();
}

export async function badgeText(page: Page): Promise<string | null> {
  const badge = page.getByTestId("recycle-bin-badge");
  return (await badge.count()) === 0 ? null : badge.innerText();
}

/** A mouse drag from the card's middle by (dx, dy), in small steps as a hand would. */
export async function mouseDrag(page: Page, dx: number, dy: number, { release = true } = {}): Promise<void> {
  await page.mouse.move(CARD_X, CARD_Y);
  await page.mouse.down();
  await page.mouse.move(CARD_X + dx, CARD_Y + dy, { steps: 12 });
  if (release) await page.mouse.up();
}

/** A one- or two-finger touch sequence through the DevTools protocol, as a touch screen sends it. */
export async function touchGesture(page: Page, frames: { x: number; y: number }[][]): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const points = (frame: { x: number; y: number }[]) => frame.map((p, id) => ({ x: p.x, y: p.y, id }));
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(frames[0]) });
  for (const frame of frames.slice(1)) {
    await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(frame) });
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}

/** Frames of a one-finger swipe from the card's middle by (dx, dy). */
export function swipeFrames(dx: number, dy: number, steps = 12): { x: number; y: number }[][] {
  return Array.from({ length: steps + 1 }, (_, i) => [
    { x: CARD_X + (dx * i) / steps, y: CARD_Y + (dy * i) / steps },
  ]);
}

/** The zoom factor the top card's viewer applies now. */
export async function topCardZoom(page: Page): Promise<number> {
  const transform = await page
    .locator('[data-testid="top-card"] .card-content')
    .evaluate((el) => el.style.transform);
  const match = /scale\(([\d.]+)\)/.exec(transform);
  return match ? Number(match[1]) : 1;
}

/** Waits until the top card shows another item than `previous`. */
export async function waitForNextCard(page: Page, previous: string | null): Promise<string | null> {
  await expect.poll(() => topAssetId(page)).not.toBe(previous);
  return topAssetId(page);
}
