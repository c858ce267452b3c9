import { mkdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import { grantAndWaitForCard, PHONE_VIEWPORT, photoLibrary } from "./mainScreenDriver.ts";

const SCREENSHOTS = new URL("../../bench/out/", import.meta.url);

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

function firstStart(viewport = PHONE_VIEWPORT): Promise<Harness> {
  return startHarness({
    library: photoLibrary(3),
    firstRun: true,
    context: { viewport, hasTouch: true, locale: "en-US" },
  });
}

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: new URL(name, SCREENSHOTS).pathname });
}

const step = (page: Page) => page.getByTestId("onboarding-overlay").getAttribute("data-step");
/**
 * The offset is the app's own figure for how far the card is from its resting place, in pixels
 * with up as negative, so it can be compared exactly.
 */
const cardOffset = async (page: Page) =>
  Number(await page.getByTestId("onboarding-card").getAttribute("data-offset"));

/** Drags the demo card vertically by `dy` from where it is now, in small steps, and lets go. */
async function dragCard(page: Page, dy: number): Promise<void> {
  // The box is measured anew for each drag, so a drag after an unfinished one takes hold of the
  // card where that left it, and the distances add up.
  const box = (await page.getByTestId("onboarding-card").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 10 });
  await page.mouse.up();
}

/** After a swipe that counts, the card flies out (and at the first step comes back) before it rests. */
async function waitForCardAtRest(page: Page): Promise<void> {
  // Only the end of its return draws it whole and in place.
  await expect
    .poll(() =>
      page.getByTestId("onboarding-card").evaluate((card) => [card.style.transform, card.style.opacity]),
    )
    .toEqual(["translateY(0px) scale(1)", "1"]);
}

/**
 * Gives the tour's flag first and the guide's second; null means never written. So [false, null]
 * is a finished tour with the guide still due, and [false, false] is both done.
 */
function storedFlags(h: Harness): (boolean | null)[] {
  const store = h.device.preferences;
  return [store.getBool("is_first_open"), store.getBool("is_first_home_entry")];
}

describe("the first-run tour", () => {
  it("asks for an up swipe, then a down swipe, past 100 px each, then shows the guide, and never again", async () => {
    harness = await firstStart();
    const { page } = harness;
    await page.getByTestId("onboarding-overlay").waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, "first-run-tour-phone.png");
    expect(await step(page)).toBe("up");

    // Short of the threshold, either way: the card is back in the middle at once.
    for (const dy of [-90, 95]) {
      // 90 up and 95 down both stay under the 100 px threshold, so neither may leave the card
      // displaced or change the step.
      await dragCard(page, dy);
      expect(await cardOffset(page)).toBe(0);
      expect(await step(page)).toBe("up");
    }

    // The wrong way past the threshold: the card stays where it was let go, and can be dragged on.
    await dragCard(page, 150);
    expect(await cardOffset(page)).toBe(150);
    expect(await step(page)).toBe("up");
    // The card still sits at 150 from the last drag, so 270 upwards brings it to -120, which is
    // past the threshold on the up side.
    await dragCard(page, -270);
    await expect.poll(() => step(page)).toBe("down");
    await waitForCardAtRest(page);

    // At the second step, up does nothing.
    await dragCard(page, -200);
    expect(await cardOffset(page)).toBe(-200);
    expect(await step(page)).toBe("down");
    // From -200, a drag of 400 ends at 200, past the threshold downwards, and this completes the
    // second step.
    await dragCard(page, 400);
    await page.getByTestId("bottom-guide-overlay").waitFor();
    expect(await page.getByTestId("onboarding-overlay").count()).toBe(0);
    // The tour is recorded as done as soon as the guide appears, but the guide itself only once it
    // has been dismissed.
    expect(storedFlags(harness)).toEqual([false, null]);
    await screenshot(page, "bottom-bar-guide-phone.png");

    await page.getByTestId("bottom-guide-overlay").click({ position: { x: 40, y: 300 } });
    await page.getByTestId("bottom-guide-overlay").waitFor({ state: "detached" });
    expect(storedFlags(harness)).toEqual([false, false]);

    await grantAndWaitForCard(page);
    await page.reload();
    await page.getByTestId("top-card").waitFor();
    // A count of 0 taken at once would prove little, as an overlay might still be about to appear;
    // the pause gives it time to.
    await page.waitForTimeout(500);
    expect(await page.getByTestId("onboarding-overlay").count()).toBe(0);
    expect(await page.getByTestId("bottom-guide-overlay").count()).toBe(0);
  });

  it("is skipped at once into the guide, which alone comes back when the app ended while it showed", async () => {
    harness = await firstStart();
    const { page } = harness;
    await page.getByTestId("onboarding-skip").click();
    await page.getByTestId("bottom-guide-overlay").waitFor();
    expect(storedFlags(harness)).toEqual([false, null]);

    // The reload stands for the app ending while the guide was up. The guide's flag is still null
    // at this point, so the guide returns, while the tour does not.
    await page.reload();
    await page.getByTestId("bottom-guide-overlay").waitFor();
    expect(await page.getByTestId("onboarding-overlay").count()).toBe(0);
    // The guide names the bar's three buttons and goes with Enter as with a tap.
    expect(await page.locator(".bottom-guide-label").allInnerTexts()).toEqual(["Undo", "Trash", "Keep"]);
    await page.keyboard.press("Enter");
    await page.getByTestId("bottom-guide-overlay").waitFor({ state: "detached" });
    expect(storedFlags(harness)).toEqual([false, false]);
  });

  it("takes the arrow keys as swipes where the focus starts, keeps them from the cards, and Escape closes the guide", async () => {
    harness = await firstStart({ width: 1280, height: 800 });
    const { page } = harness;
    await page.getByTestId("onboarding-overlay").waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, "first-run-tour-desktop.png");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
      "onboarding-skip",
    );
    // With the focus on Skip, as the tour opens: the wrong arrow does nothing, the right one swipes.
    await page.keyboard.press("ArrowDown");
    expect(await step(page)).toBe("up");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => step(page)).toBe("down");
    await waitForCardAtRest(page);
    await page.keyboard.press("ArrowDown");
    await page.getByTestId("bottom-guide-overlay").waitFor();
    await screenshot(page, "bottom-bar-guide-desktop.png");

    await page.keyboard.press("Escape");
    await page.getByTestId("bottom-guide-overlay").waitFor({ state: "detached" });
    expect(storedFlags(harness)).toEqual([false, false]);
  });

  it("rings Skip, focused as the tour opens on a phone, along the pill's rounded ends", async () => {
    harness = await firstStart();
    const { page } = harness;
    const skip = page.getByTestId("onboarding-skip");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.matches(":focus-visible")))
      .toBe(true);
    const box = (await skip.boundingBox())!;
    // The ring lies 4 to 6 px outside the button: read it at the middle of its top edge and at the
    // corner of the box around it, where a ring with square corners would be too.
    const shot = await page.screenshot({
      clip: { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 },
    });
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const brightness = (x: number, y: number) => {
      const at = (y * info.width + x) * info.channels;
      return data[at] + data[at + 1] + data[at + 2];
    };
    const ringTop = brightness(Math.round(info.width / 2), 3);
    const ringCorner = brightness(3, 3);
    expect(ringTop).toBeGreaterThan(300);
    expect(ringCorner).toBeLessThan(ringTop / 3);
    await screenshot(page, "first-run-tour-skip-phone.png");
  });
});
