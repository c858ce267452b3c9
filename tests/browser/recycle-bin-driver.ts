import type { Page } from "playwright-core";
import type { Device } from "../../src/device/Device.ts";
import type { LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { startHarness, type Harness, type HarnessOptions } from "./harness.ts";

/** `count` small photos a minute apart, alternately dark and light so both kinds of picture are seen. */
export function binLibrary(count: number): LibraryDescription {
  const library: LibraryDescription = {};
  for (let i = 0; i < count; i++) {
    const minute = String(i % 60).padStart(2, "0");
    const hour = String(Math.floor(i / 60) % 24).padStart(2, "0");
    library[`DCIM/Camera/IMG_${String(i).padStart(5, "0")}.jpg`] = {
      dateTimeOriginal: `2023:05:01 ${hour}:${minute}:00`,
      width: i % 3 === 0 ? 96 : 72,
      height: i % 3 === 0 ? 72 : 96,
      color: i % 2 === 0 ? `hsl(${(i * 47) % 360} 70% 22%)` : `hsl(${(i * 47) % 360} 80% 82%)`,
    };
  }
  return library;
}

/** Every image of the device's library, newest first. */
export async function allImages(device: Device) {
  const [all] = await device.mediaLibrary.getAlbums(1);
  return device.mediaLibrary.getAssetRange(all, 0, await device.mediaLibrary.getAssetCount(all));
}

export interface BinHarness extends Harness {
  /** Ids put into the bin before the page opened, oldest decision first. */
  binnedIds: string[];
}

/**
 * The app with access granted on an earlier visit and the first `binned` images of the library (newest
 * first) already swiped into the bin, waiting on the main screen until the bin has been restored.
 */
export async function openWithBin(
  binned: number,
  options: HarnessOptions & { library: LibraryDescription },
): Promise<BinHarness> {
  let binnedIds: string[] = [];
  const harness = await startHarness({
    ...options,
    beforeOpen: async (device) => {
      await device.mediaLibrary.requestPermission();
      binnedIds = (await allImages(device)).slice(0, binned).map((asset) => asset.id);
      // One decision at a time, so that the bin's order (oldest decision first) is the order given.
      for (const id of binnedIds) await device.database.markAsProcessed([id], true);
      await options.beforeOpen?.(device);
    },
  });
  await harness.page.getByTestId("main-screen").waitFor();
  if (binned > 0) await harness.page.getByTestId("recycle-bin-badge").getByText(String(binned)).waitFor();
  return Object.assign(harness, { binnedIds: await harness.device.database.getRecycleBinIds() });
}

/** Opens the bin from the bottom bar's centre button. */
export async function openRecycleBin(page: Page): Promise<void> {
  await page.getByTestId("recycle-bin-button").click();
  await page.getByTestId("recycle-bin-screen").waitFor();
}

export function binTitle(page: Page): Promise<string> {
  return page.getByTestId("bin-title").innerText();
}

/** The cell showing the asset, found by its id. */
export function cellOf(page: Page, assetId: string) {
  return page.locator(`[data-testid="bin-cell"][data-asset-id="${assetId}"]`);
}

/** Ids of the cells drawn now, in grid order. */
export function drawnCellIds(page: Page): Promise<string[]> {
  return page.getByTestId("bin-cell").evaluateAll((cells) =>
    cells
      .map((cell) => ({
        index: Number((cell as HTMLElement).dataset.cellIndex),
        id: (cell as HTMLElement).dataset.assetId ?? "",
      }))
      .sort((a, b) => a.index - b.index)
      .map((cell) => cell.id),
  );
}

/** Holds the mouse on a cell past the long-press time, then lets go. */
export async function longPressWithMouse(page: Page, assetId: string): Promise<void> {
  const box = await cellOf(page, assetId).boundingBox();
  if (!box) throw new Error(`No cell for ${assetId}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Holds one finger on a cell past the long-press time, through the DevTools protocol as a touch screen sends it. */
export async function longPressWithTouch(page: Page, assetId: string): Promise<void> {
  const box = await cellOf(page, assetId).boundingBox();
  if (!box) throw new Error(`No cell for ${assetId}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(700);
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}
