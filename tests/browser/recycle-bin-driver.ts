import type { Page } from "playwright-core";
import type { Device } from "../../src/device/Device.ts";
import type { LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { PHONE_VIEWPORT } from "./mainScreenDriver.ts";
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
 * first) already swiped into the bin, waiting on the main screen until the bin has been restored. The
 * bin's order is read back from the database: decisions of one batch share their time.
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
      await device.database.markAsProcessed(binnedIds, true);
      await options.beforeOpen?.(device);
    },
  });
  await harness.page.getByTestId("main-screen").waitFor();
  if (binned > 0) await harness.page.getByTestId("recycle-bin-badge").getByText(String(binned)).waitFor();
  return Object.assign(harness, { binnedIds: await harness.device.database.getRecycleBinIds() });
}

/** A phone-sized page over a warm catalog of `count` camera photos, every one of them in the bin. */
export function openWithFullBin(count: number): Promise<BinHarness> {
  return openWithBin(count, {
    library: {},
    extras: { jpegs: [{ count, folders: ["DCIM/Camera"] }], warmCatalog: true },
    context: { viewport: PHONE_VIEWPORT },
  });
}

/** Opens the bin from the bottom bar's centre button. */
export async function openRecycleBin(page: Page): Promise<void> {
  await page.getByTestId("recycle-bin-button").click();
  const screen = page.getByTestId("recycle-bin-screen");
  await screen.waitFor();
  // Cells are only where they look once the page has finished sliding in.
  await screen.evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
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

// Past the page's long-press time, with room for a busy machine.
const HOLD_MS = 1000;

/**
 * Holds a cell with a mouse, a finger or a pen past the long-press time, then lets go, through the
 * DevTools protocol as the input device would send it.
 */
export async function longPress(
  page: Page,
  assetId: string,
  pointer: "mouse" | "touch" | "pen",
): Promise<void> {
  const box = await cellOf(page, assetId).boundingBox();
  if (!box) throw new Error(`No cell for ${assetId}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  try {
    if (pointer === "touch") {
      await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await page.waitForTimeout(HOLD_MS);
      await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    } else {
      const event = { ...point, button: "left", clickCount: 1, pointerType: pointer } as const;
      await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...point, pointerType: pointer });
      await session.send("Input.dispatchMouseEvent", { type: "mousePressed", ...event });
      await page.waitForTimeout(HOLD_MS);
      await session.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...event });
    }
  } finally {
    await session.detach();
  }
}
