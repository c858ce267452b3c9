import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { startHarness, type Harness } from "./harness.ts";
import { counterText, grantAndWaitForCard, PHONE_VIEWPORT, photoLibrary } from "./mainScreenDriver.ts";
import { NOTE_TOP_CARDS, topCardOrder } from "./topCardOrder.ts";

// More than the queue holds, so that deciding on through it makes the engine deal a new batch.
const PHOTOS = 130;

function smallPhotos(count: number): LibraryDescription {
  const library: LibraryDescription = {};
  const first = Date.UTC(2021, 0, 1, 12);
  for (let i = 0; i < count; i++) {
    const date = new Date(first + i * 86_400_000).toISOString();
    library[`DCIM/Camera/IMG_${String(i).padStart(4, "0")}.jpg`] = {
      dateTimeOriginal: `${date.slice(0, 10).replaceAll("-", ":")} 12:00:00`,
      width: 60,
      height: 80,
    };
  }
  return library;
}

async function decided(page: Page): Promise<number> {
  return Number((await counterText(page)).split("/")[0]);
}

/** Holds back every call the page makes to the device until `release`, as a slow device would. */
async function holdDeviceCalls(page: Page): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  await page.route("**/api/**", (route) => {
    if (holding && route.request().method() === "POST") held.push(route);
    else void route.fallback();
  });
  return {
    async release() {
      holding = false;
      for (const route of held) await route.fallback();
    },
  };
}

describe("decisions made while the next batch is dealt", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({
      library: smallPhotos(PHOTOS),
      open: false,
      context: { viewport: PHONE_VIEWPORT },
    });
    await harness.page.addInitScript(NOTE_TOP_CARDS);
    await harness.page.goto(harness.url);
    await grantAndWaitForCard(harness.page);
  }, 60_000);
  afterAll(() => harness?.close());

  it("are kept in order and applied to the next cards as they come, an undo taking back the newest", async () => {
    const { page } = harness;
    // Well into the first queue, quickly: each key lands the fly-out before it.
    for (let i = 0; i < 90; i++) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(60);
    }
    await expect.poll(() => decided(page), { timeout: 30_000 }).toBe(90);

    // With the device slow to answer, the queue runs out and the loading view stays until it does.
    const device = await holdDeviceCalls(page);
    const loading = page.getByTestId("loading-view");
    // One at a time, each fly-out over before the next key, so that none is left waiting.
    for (let i = 0; i < 40 && (await loading.count()) === 0; i++) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(400);
    }
    await loading.waitFor();
    const before = await decided(page);
    const seenBefore = (await topCardOrder(page)).length;

    for (const key of ["ArrowUp", "ArrowDown", "ArrowUp", "ArrowUp"]) await page.keyboard.press(key);
    await page.getByTestId("keep-button").click();
    await page.keyboard.press("ArrowDown");
    // Takes back the ArrowDown just pressed: it never reaches a card.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("ArrowUp");
    expect(await loading.count()).toBe(1);
    expect(await decided(page)).toBe(before);

    await device.release();
    const applied = ["bin", "keep", "bin", "bin", "keep", "bin"];
    await expect.poll(() => decided(page), { timeout: 20_000 }).toBe(before + applied.length);
    await harness.settleDeviceCalls();

    const cards = (await topCardOrder(page)).slice(seenBefore);
    const decidedCards = cards.slice(0, applied.length);

    const binned = new Set(await harness.device.database.getRecycleBinIds());
    const processed = await harness.device.database.getAllProcessedIds();
    expect(decidedCards.map((id) => (binned.has(id) ? "bin" : processed.has(id) ? "keep" : "none"))).toEqual(
      applied,
    );
    // Each key made one decision on its own item; the card after them waits for the user.
    expect(processed.size).toBe(before + applied.length);
    expect(processed.has(cards[applied.length])).toBe(false);
  });
});

describe("keys pressed as the last items go", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ library: photoLibrary(3), context: { viewport: PHONE_VIEWPORT } });
    await grantAndWaitForCard(harness.page);
  });
  afterAll(() => harness?.close());

  it("are let go once the round is complete, and never reach the next round's cards", async () => {
    const { page } = harness;
    for (let i = 0; i < 6; i++) await page.keyboard.press("ArrowDown");
    await page.getByTestId("round-completed-view").waitFor();
    await harness.settleDeviceCalls();
    expect((await harness.device.database.getAllProcessedIds()).size).toBe(3);

    await page.getByTestId("round-completed-view").click();
    await page.getByTestId("top-card").waitFor();
    await expect.poll(() => counterText(page)).toBe("0/3");
    await harness.settleDeviceCalls();
    expect(await counterText(page)).toBe("0/3");
    expect((await harness.device.database.getAllProcessedIds()).size).toBe(0);
  });
});
