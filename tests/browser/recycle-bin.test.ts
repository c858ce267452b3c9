/*
 * Exercises the bin's page in a phone-sized browser: its empty view, grid layout, selection,
 * preview, delete confirmation and keyboard use. One group opens an empty bin. The other shares
 * one app with five binned images between its cases and reloads the page before each, which drops
 * the selection but keeps the device's data. For that reason its cases must end every delete
 * question in a refusal; two of them check at the end that the database still holds the same five
 * ids.
 */
import type { Page } from "playwright-core";
import { holdRequests } from "./harness.ts";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PHONE_VIEWPORT } from "./mainScreenDriver.ts";
import {
  binLibrary,
  binTitle,
  cellOf,
  longPress,
  openRecycleBin,
  openWithBin,
  type BinHarness,
} from "./recycle-bin-driver.ts";

const TOUCH_PHONE = { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true };

/**
 * Locators are looked up anew at each use, so these can name elements that are not on the page yet
 * or have already gone.
 */
const selectionBar = (page: Page) => page.getByTestId("bin-selection-bar");
const selectAll = (page: Page) => page.getByTestId("select-all-button");
const dialog = (page: Page) => page.getByTestId("confirm-dialog");
const preview = (page: Page) => page.getByTestId("preview");

/** Where the preview's picture starts or ends its flight: the first or last keyframe of its animation. */
function flightKeyframe(page: Page, which: "first" | "last") {
  return page.locator(".bin-preview-frame").evaluate((frame, end) => {
    // A finished animation that does not hold its end state drops out of this list, so the call
    // belongs within the flight. A newer script animation stands after older ones, so the last
    // entry is the closing flight even if the opening one is still listed.
    const animations = frame.getAnimations();
    const keyframes = (animations.at(-1)!.effect as KeyframeEffect).getKeyframes();
    const { left, top, width, borderRadius } = end === "first" ? keyframes[0] : keyframes.at(-1)!;
    // Keyframe values are CSS text such as 12px; parseFloat keeps 12, and rounding takes out
    // fractions of a pixel before the exact comparison.
    return [left, top, width, borderRadius].map((value) => Math.round(parseFloat(String(value))));
  }, which);
}
const flightStart = (page: Page) => flightKeyframe(page, "first");
const flightEnd = (page: Page) => flightKeyframe(page, "last");

async function focusedCellIndex(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const cell = document.activeElement as HTMLElement | null;
    return cell?.dataset.cellIndex === undefined ? null : Number(cell.dataset.cellIndex);
  });
}

describe("an empty bin", () => {
  let harness: BinHarness;
  beforeAll(async () => {
    harness = await openWithBin(0, { library: binLibrary(2), context: TOUCH_PHONE });
  });
  afterAll(() => harness?.close());

  it("shows the empty view and offers neither select-all, emptying nor the action bar", async () => {
    const { page } = harness;
    await openRecycleBin(page);
    await expect.poll(() => page.getByTestId("bin-empty").innerText()).toBe("Trash is empty");
    expect(await binTitle(page)).toBe("Trash");
    // Checked after the empty view has appeared, so the absence is not just that of a page still
    // loading.
    for (const absent of [selectAll(page), page.getByTestId("empty-bin-button"), selectionBar(page)]) {
      expect(await absent.count()).toBe(0);
    }
    expect(await page.getByRole("button", { name: "Back" }).isVisible()).toBe(true);
  });
});

describe("a bin of five", () => {
  let harness: BinHarness;
  beforeAll(async () => {
    // Five items fill one row of three and leave two in the second, which the focus case relies on
    // to run into the end of the grid.
    harness = await openWithBin(5, { library: binLibrary(6), context: TOUCH_PHONE });
  });
  afterAll(() => harness?.close());

  // Each case starts on a freshly opened bin: the selection lives only while the page is open.
  beforeEach(async () => {
    // Going to the address again starts the page afresh on the same device. The badge must then
    // show 5, so a case that deleted or recovered an item would stop the next one here.
    await harness.page.goto(harness.url);
    await harness.page.getByTestId("recycle-bin-badge").getByText("5").waitFor();
    await openRecycleBin(harness.page);
    await harness.page.getByTestId("bin-cell").nth(4).waitFor();
  });

  it("shows the bin in its order in three square columns, 8 apart inside 12 of padding", async () => {
    const { page, binnedIds } = harness;
    const cells = page.getByTestId("bin-cell");
    // Read in document order, not sorted by data-cell-index as drawnCellIds does, so the markup
    // itself must follow the bin.
    expect(
      await cells.evaluateAll((all) => all.map((cell) => (cell as HTMLElement).dataset.assetId)),
    ).toEqual(binnedIds);
    const grid = (await page.getByTestId("bin-grid").boundingBox())!;
    const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await cells.nth(i).boundingBox())!));
    // The width less two paddings and two gaps, shared by three. A width of 390 would give (390 -
    // 24 - 16) / 3 = 116.67, with left edges at 12, 136.67 and 261.33, and the fourth cell back at
    // 12 on the second row.
    const side = (PHONE_VIEWPORT.width - 2 * 12 - 2 * 8) / 3;
    for (const box of boxes) {
      expect(box.width).toBeCloseTo(side, 0);
      expect(box.height).toBeCloseTo(side, 0);
    }
    expect(boxes.map((box) => box.x - grid.x)).toEqual(
      [12, 12 + side + 8, 12 + 2 * (side + 8), 12].map((x) => expect.closeTo(x, 0)),
    );
    expect(boxes[0].y - grid.y).toBeCloseTo(12, 0);
    expect(boxes[3].y - boxes[0].y).toBeCloseTo(side + 8, 0);
  });

  it.each(["touch", "pen", "mouse"] as const)(
    "enters selection mode on a long press by %s and leaves it on a second tap",
    async (pointer) => {
      const { page, binnedIds } = harness;
      await longPress(page, binnedIds[2], pointer);
      // Letting go must not count as a tap as well, or the item would be toggled straight out
      // again.
      expect(await binTitle(page)).toBe("Selected 1 item");
      expect(await cellOf(page, binnedIds[2]).getAttribute("data-selected")).toBe("true");
      expect(await selectionBar(page).getByRole("button").allInnerTexts()).toEqual(["Recover", "Delete"]);
      expect(await page.getByTestId("empty-bin-button").count()).toBe(0);

      await cellOf(page, binnedIds[2]).tap();
      await expect.poll(() => binTitle(page)).toBe("Trash");
      expect(await selectionBar(page).count()).toBe(0);
      expect(await page.getByTestId("empty-bin-button").count()).toBe(1);
    },
  );

  it("selects all five with two selected, then clears the selection on a second press", async () => {
    const { page, binnedIds } = harness;
    await longPress(page, binnedIds[0], "touch");
    await cellOf(page, binnedIds[3]).tap();
    expect(await binTitle(page)).toBe("Selected 2 items");
    expect(await selectAll(page).getAttribute("data-all-selected")).toBe("false");

    // With 2 of 5 selected the button completes the selection; only from a full one does it clear.
    await selectAll(page).tap();
    expect(await binTitle(page)).toBe("Selected 5 items");
    expect(await selectAll(page).getAttribute("data-all-selected")).toBe("true");
    expect(await page.locator('[data-testid="bin-cell"][data-selected="true"]').count()).toBe(5);

    await selectAll(page).tap();
    expect(await binTitle(page)).toBe("Trash");
    expect(await page.locator('[data-testid="bin-cell"][data-selected="true"]').count()).toBe(0);
    expect(await selectionBar(page).count()).toBe(0);
  });

  it("opens the preview on a tap outside selection mode, with a spinner until the picture has come", async () => {
    const { page, binnedIds } = harness;
    const original = await holdRequests(page, "**/media/original/**");
    try {
      const cell = (await cellOf(page, binnedIds[1]).boundingBox())!;
      await cellOf(page, binnedIds[1]).tap();
      await preview(page).waitFor();
      // The cell's picture flies from the grid, where it leaves an empty place, to the middle of the screen.
      expect(await flightStart(page)).toEqual([cell.x, cell.y, cell.width, 12].map(Math.round));
      expect(await page.locator(`[data-bin-picture="${binnedIds[1]}"]`).isVisible()).toBe(false);
      expect(await page.getByTestId("preview-spinner").isVisible()).toBe(true);
      expect(await binTitle(page)).toBe("Trash");
      await original.release();
      await expect.poll(() => preview(page).getAttribute("data-status")).toBe("loaded");
      expect(await page.getByTestId("preview-spinner").count()).toBe(0);
    } finally {
      // A second release when all went well; it matters when an expectation above failed and the
      // request is still held.
      await original.release();
    }
    expect(await page.getByRole("dialog", { name: "Dismiss" }).count()).toBe(1);
    await page.touchscreen.tap(20, 200);
    // The picture flies back into its cell, rounded corners and all.
    const home = (await cellOf(page, binnedIds[1]).boundingBox())!;
    // Read before the wait for detached, because the closing flight can be queried only while the
    // preview's frame is in the document.
    expect(await flightEnd(page)).toEqual([home.x, home.y, home.width, 12].map(Math.round));
    await preview(page).waitFor({ state: "detached" });
    expect(await page.getByTestId("recycle-bin-screen").isVisible()).toBe(true);
  });

  it("keeps the selection when the delete confirmation is cancelled, dismissed or answered by a stray Enter", async () => {
    const { page, binnedIds } = harness;
    await longPress(page, binnedIds[0], "touch");
    await cellOf(page, binnedIds[1]).tap();
    // Four ways to refuse. Enter is one of them because Cancel has the focus, and goBack is
    // wrapped because it resolves to a response, not to void.
    const answers: ((page: Page) => Promise<void>)[] = [
      (p) => p.getByRole("button", { name: "Cancel" }).tap(),
      (p) => p.keyboard.press("Escape"),
      (p) => p.keyboard.press("Enter"),
      async (p) => void (await p.goBack()),
    ];
    for (const answer of answers) {
      await selectionBar(page).getByRole("button", { name: "Delete" }).tap();
      await dialog(page).waitFor();
      expect(await page.getByRole("alertdialog", { name: "Confirm" }).innerText()).toContain(
        "Are you sure you want to permanently delete these 2 items? This action cannot be undone.",
      );
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
      await answer(page);
      await dialog(page).waitFor({ state: "detached" });
      expect(await binTitle(page)).toBe("Selected 2 items");
    }
    // The barrier takes no tap: only an answer closes the dialog.
    await selectionBar(page).getByRole("button", { name: "Delete" }).tap();
    await dialog(page).waitFor();
    await page.touchscreen.tap(10, 10);
    // That nothing happens cannot be polled for, so a fixed time is given in which a closing
    // dialog would have gone.
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(1);
    await page.getByRole("button", { name: "Cancel" }).tap();
    expect(await harness.device.database.getRecycleBinIds()).toEqual(binnedIds);
  });

  it("closes the preview and the dialog on back or Escape before the page itself", async () => {
    const { page, binnedIds } = harness;
    await cellOf(page, binnedIds[0]).tap();
    await preview(page).waitFor();
    // Back takes away only the top layer: first the preview, and the page itself once nothing lies
    // over it.
    await page.goBack();
    await preview(page).waitFor({ state: "detached" });
    expect(await page.getByTestId("recycle-bin-screen").count()).toBe(1);

    await page.getByTestId("empty-bin-button").tap();
    await dialog(page).waitFor();
    expect(await dialog(page).innerText()).toContain("Empty Trash");
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    expect(await page.getByTestId("recycle-bin-screen").count()).toBe(1);

    await page.goBack();
    await page.getByTestId("recycle-bin-screen").waitFor({ state: "detached" });
    await openRecycleBin(page);
    await page.keyboard.press("Escape");
    await page.getByTestId("recycle-bin-screen").waitFor({ state: "detached" });
    expect(await harness.device.database.getRecycleBinIds()).toEqual(binnedIds);
  });

  it("moves a visible focus with the arrows; Enter and Space preview, or toggle in selection mode", async () => {
    const { page, binnedIds } = harness;
    // The first arrow only brings the focus into the grid, at index 0. Right then gives 1, and
    // down adds a row of three, giving 4.
    await page.keyboard.press("ArrowRight");
    expect(await focusedCellIndex(page)).toBe(0);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowDown");
    expect(await focusedCellIndex(page)).toBe(4);
    expect(await page.locator(":focus-visible").getAttribute("data-asset-id")).toBe(binnedIds[4]);
    // Down from 4 would be 7, past the last index, so the focus stays where it is.
    await page.keyboard.press("ArrowDown");
    expect(await focusedCellIndex(page)).toBe(4);

    for (const key of ["Enter", "Space"]) {
      await page.keyboard.press(key);
      await preview(page).waitFor();
      await page.keyboard.press("Escape");
      await preview(page).waitFor({ state: "detached" });
      // The focus has to come back to the cell when the preview closes, or the second key of the
      // loop would not open it again.
      expect(await focusedCellIndex(page)).toBe(4);
    }

    await page.keyboard.press("ControlOrMeta+A");
    expect(await binTitle(page)).toBe("Selected 5 items");
    await page.keyboard.press("Space");
    expect(await binTitle(page)).toBe("Selected 4 items");
    // Up from 4 is 1, so Enter takes out the second item: 5 - 1 - 1 = 3.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    expect(await binTitle(page)).toBe("Selected 3 items");
    expect(await cellOf(page, binnedIds[1]).getAttribute("data-selected")).toBe("false");

    await page.keyboard.press("Delete");
    await dialog(page).waitFor();
    expect(await dialog(page).innerText()).toContain("these 3 items");
    // Cancel has the focus when the dialog opens, so Enter refuses and the three stay selected.
    await page.keyboard.press("Enter");
    await dialog(page).waitFor({ state: "detached" });
    expect(await binTitle(page)).toBe("Selected 3 items");
  });
});
