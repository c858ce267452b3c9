/*
 * Checks in a browser how items leave the bin, comparing what the page draws with the files and
 * records on the device behind it. Each group starts its own app through openWithBin, which marks
 * images as binned before the page opens, and closes it afterwards. In the first group the two
 * cases share one app and must run in order: the second works on the two items the first leaves
 * behind. The other groups cover recovery, a full picture that fails to load, and a bin too long
 * to be drawn whole.
 */
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { holdRequests } from "./harness.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE_VIEWPORT, topAssetId, waitForTopCardPicture } from "./mainScreenDriver.ts";
import {
  allImages,
  binLibrary,
  binTitle,
  cellOf,
  drawnCellIds,
  longPress,
  openRecycleBin,
  openWithBin,
  type BinHarness,
} from "./recycle-bin-driver.ts";

const TOUCH_PHONE = { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true };

const cells = (page: Page) => page.getByTestId("bin-cell");

/** Every image of the library with the path of its file, newest first. */
async function filesOfLibrary(harness: BinHarness): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const asset of await allImages(harness.device)) {
    files.set(asset.id, (await harness.device.mediaLibrary.getOriginFile(asset.id))!);
  }
  return files;
}

/**
 * Asks the disk itself which files still exist, and keeps the map's newest-first order so that the
 * result compares without sorting.
 */
function filesOnDisk(files: Map<string, string>): string[] {
  return [...files].filter(([, file]) => existsSync(file)).map(([id]) => id);
}

describe("deleting for good", () => {
  let harness: BinHarness;
  let files: Map<string, string>;
  beforeAll(async () => {
    // Four of the six images are binned; the other two show that a deletion leaves them alone.
    harness = await openWithBin(4, { library: binLibrary(6), context: TOUCH_PHONE });
    // The paths are read before anything is deleted, so a file can still be looked for once its
    // asset is gone.
    files = await filesOfLibrary(harness);
  });
  afterAll(() => harness?.close());

  it("clears the selection at once on a confirmed delete; only the chosen files leave the disk", async () => {
    const { page, binnedIds } = harness;
    const [first, second, third, fourth] = binnedIds;
    await openRecycleBin(page);
    // The long press selects the second item and turns selection mode on; only then does a tap add
    // the fourth instead of opening its preview.
    await longPress(page, second, "touch");
    await cellOf(page, fourth).tap();

    // The deletion is held at the device, so what the page shows before it ends can be seen.
    const deletion = await holdRequests(page, "**/api/files/delete");
    try {
      await page.getByTestId("bin-selection-bar").getByRole("button", { name: "Delete" }).tap();
      // The selection bar and the dialog both have a Delete button, so last() takes the later one
      // in the document, the dialog's.
      await page.getByRole("button", { name: "Delete", exact: true }).last().tap();
      await expect.poll(() => binTitle(page)).toBe("Trash");
      expect(await page.getByTestId("bin-selection-bar").count()).toBe(0);
      // All four cells remain although the selection is gone: cells leave only once the held
      // request has gone through.
      expect(await cells(page).count()).toBe(4);
    } finally {
      // Runs on a failed expectation too, so that no held request is left on the page the next
      // case uses.
      await deletion.release();
    }

    await expect.poll(() => drawnCellIds(page)).toEqual([first, third]);
    // Six files less two leave four: the two never binned, and the first and third, whose files
    // stay while they are in the bin.
    const untouched = [...files.keys()].filter((id) => id !== second && id !== fourth);
    expect(filesOnDisk(files)).toEqual(untouched);
    expect(await harness.device.database.getRecycleBinIds()).toEqual([first, third]);
    await expect.poll(() => harness.device.preferences.getInt("total_deleted_count")).toBe(2);
    expect(await page.getByTestId("recycle-bin-badge").innerText()).toBe("2");
  });

  it("deletes from the keyboard only with the confirm button focused, then empties the bin", async () => {
    const { page } = harness;
    // Read afresh, since harness.binnedIds still lists the four ids from the start.
    const [first, third] = await harness.device.database.getRecycleBinIds();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Home");
    // Selects both items; Space then drops the focused first one, which leaves only the third
    // selected.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Space");
    expect(await binTitle(page)).toBe("Selected 1 item");
    await page.keyboard.press("Delete");
    await page.getByTestId("confirm-dialog").waitFor();
    // The dialog opens with Cancel focused, so an Enter now would cancel; one Tab moves on to
    // Delete.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Delete");
    await page.keyboard.press("Enter");
    await expect.poll(() => drawnCellIds(page)).toEqual([first]);
    // Not polled: the cell has already gone by now, and the file has to be gone before the cell
    // is.
    expect(existsSync(files.get(third)!)).toBe(false);

    await page.getByTestId("empty-bin-button").tap();
    const dialog = page.getByTestId("confirm-dialog");
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(
      "Are you sure you want to permanently delete all items in the trash? This action cannot be undone.",
    );
    await dialog.getByRole("button", { name: "Empty" }).tap();
    await page.getByTestId("bin-empty").waitFor();
    expect(await page.getByTestId("select-all-button").count()).toBe(0);
    expect(filesOnDisk(files)).toEqual([...files.keys()].filter((id) => !harness.binnedIds.includes(id)));
    expect(await harness.device.database.getRecycleBinIds()).toEqual([]);
    // 2 from the first case, 1 from the keyboard and 1 from emptying.
    await expect.poll(() => harness.device.preferences.getInt("total_deleted_count")).toBe(4);
  });
});

describe("recovering", () => {
  let harness: BinHarness;
  beforeAll(async () => {
    // All three images are binned, so none is undecided and the recovered one is the only image
    // left to deal.
    harness = await openWithBin(3, { library: binLibrary(3), context: TOUCH_PHONE });
  });
  afterAll(() => harness?.close());

  it("takes items out of the bin without asking, and they are dealt again", async () => {
    const { page, binnedIds } = harness;
    await openRecycleBin(page);
    await longPress(page, binnedIds[1], "touch");
    await page.getByTestId("bin-selection-bar").getByRole("button", { name: "Recover" }).tap();
    expect(await binTitle(page)).toBe("Trash");
    await expect.poll(() => drawnCellIds(page)).toEqual([binnedIds[0], binnedIds[2]]);
    await expect.poll(() => harness.device.database.getRecycleBinIds()).toEqual([binnedIds[0], binnedIds[2]]);
    // Recovering also undoes the decision, so the id leaves the processed set. Both sides are
    // sorted because that set's order does not matter here.
    expect([...(await harness.device.database.getAllProcessedIds())].sort()).toEqual(
      [binnedIds[0], binnedIds[2]].sort(),
    );
    for (const file of await allImages(harness.device)) {
      expect(existsSync((await harness.device.mediaLibrary.getOriginFile(file.id))!)).toBe(true);
    }

    // Every other item is decided, so the next start deals the recovered one first.
    await page.reload();
    await waitForTopCardPicture(page);
    expect(await topAssetId(page)).toBe(binnedIds[1]);
  });
});

describe("a preview that cannot load", () => {
  let harness: BinHarness;
  beforeAll(async () => {
    harness = await openWithBin(1, {
      library: { "DCIM/Camera/IMG_20230101_120000.jpg": { width: 300, height: 400 } },
      context: TOUCH_PHONE,
    });
  });
  afterAll(() => harness?.close());

  it("shows the warning and Load Failed, and closes on a tap", async () => {
    const { page, binnedIds } = harness;
    // The thumbnail comes, the full picture does not: the device went away meanwhile. (A file that is
    // no picture at all shows its card's placeholder instead; see card-pictures.)
    await page.route(/\/media\/original\//, (route) => route.abort());
    await openRecycleBin(page);
    await cellOf(page, binnedIds[0]).tap();
    const failed = page.getByTestId("preview-failed");
    await failed.waitFor();
    expect(await failed.innerText()).toBe("Load Failed");
    expect(await failed.locator("svg").count()).toBe(1);
    await page.touchscreen.tap(195, 600);
    await page.getByTestId("preview").waitFor({ state: "detached" });
  });
});

describe("a long bin", () => {
  // In three columns this makes 80 rows, so the limit of fewer than 60 cells below allows at most
  // 19 full rows.
  const COUNT = 240;
  let harness: BinHarness;
  beforeAll(async () => {
    harness = await openWithBin(COUNT, {
      library: {},
      extras: { jpegs: [{ count: COUNT }] },
      context: { viewport: PHONE_VIEWPORT },
    });
  });
  afterAll(() => harness?.close());

  it("draws only the rows near the view, in bin order, and keeps the last row clear of the action bar", async () => {
    const { page, binnedIds } = harness;
    await openRecycleBin(page);
    const top = await drawnCellIds(page);
    expect(top.length).toBeLessThan(60);
    expect(top).toEqual(binnedIds.slice(0, top.length));

    const grid = page.getByTestId("bin-grid");
    await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(async () => (await drawnCellIds(page)).at(-1)).toBe(binnedIds[COUNT - 1]);
    // The first row stays drawn too: it holds the keyboard's focus, which must not leave the document.
    const [focusRow, rest] = [(await drawnCellIds(page)).slice(0, 3), (await drawnCellIds(page)).slice(3)];
    expect(focusRow).toEqual(binnedIds.slice(0, 3));
    expect(rest.length).toBeLessThan(60);
    // The tail must have no gap: 30 drawn cells, for example, would have to be binnedIds from
    // index 210 on.
    expect(rest).toEqual(binnedIds.slice(COUNT - rest.length));

    const gridBox = (await grid.boundingBox())!;
    const lastBox = (await cellOf(page, binnedIds[COUNT - 1]).boundingBox())!;
    // 100 of bottom padding and the 80-high strip after it.
    expect(gridBox.y + gridBox.height - (lastBox.y + lastBox.height)).toBeCloseTo(180, 0);
  });
});
