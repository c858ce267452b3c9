/*
 * Checks on real files that emptying the bin deletes the photos still binned and leaves the others
 * alone. Each of the three cases makes the app's or the page's knowledge stale in its own way: the
 * catalog file is gone, the library folder is swapped for another, or a second page has recovered
 * the photos. The bin is then emptied through the screen, and folder listings taken beforehand are
 * compared with what is on disk afterwards. The tests go through a shared harness per case, opened
 * before and closed after it.
 */
import { existsSync } from "node:fs";
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDevice, type Device } from "../../src/device/Device.ts";
import { generateLibrary, type TempLibrary } from "../../src/device/testing/generateLibrary.ts";
import { testDeviceConfig } from "../../src/device/testing/startTestDevice.ts";
import { CATALOG_FILE_NAME } from "../../src/device/catalog/CatalogStore.ts";
import { PHONE_VIEWPORT, topAssetId, waitForNextCard, waitForTopCardPicture } from "./mainScreenDriver.ts";
import { allImages, binLibrary, openRecycleBin, openWithBin, type BinHarness } from "./recycle-bin-driver.ts";

/**
 * Playwright's tap() throws unless the context has touch enabled, and the bin is emptied by taps.
 */
const TOUCH_PHONE = { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true };
// The device looks at the library's volume every second and again two seconds after it went away; the
// app asks for the library's state every three.
const NOTICED_WITHIN_MS = 20_000;

/** Every file of the library folder, relative, "/"-separated. */
async function filesIn(root: string): Promise<Set<string>> {
  // Paths are relative to the root, so listings of two different folders compare as equal when
  // they hold the same file names; contents are not compared.
  const found = new Set<string>();
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile())
      found.add(path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"));
  }
  return found;
}

/** Empties the bin from its screen, as the user would. */
async function emptyBinFromApp(page: Page): Promise<void> {
  await page.getByTestId("empty-bin-button").tap();
  const dialog = page.getByTestId("confirm-dialog");
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Empty" }).tap();
}

/** The message at the bottom of the screen, once there is one. */
async function shownMessage(page: Page): Promise<string> {
  // Several messages may be stacked, so the last one in the page is read.
  const message = page.locator("[data-sonner-toast]").last();
  await message.waitFor();
  return message.innerText();
}

/**
 * What a user had before the fault: the device run once over the library, the first `binned` photos
 * (newest first) put in the bin, and the device stopped. Answers the paths binned.
 */
async function binOnEarlierRun(library: TempLibrary, binned: number): Promise<string[]> {
  const device: Device = await createDevice(testDeviceConfig(library), {
    showProgress: false,
    findSimilarShots: false,
  });
  // The device is closed even when a step throws, so it is not left running over the library when
  // the harness starts its own.
  try {
    await device.mediaLibrary.whenReady();
    await device.mediaLibrary.requestPermission();
    const chosen = (await allImages(device)).slice(0, binned);
    await device.database.markAsProcessed(
      chosen.map((asset) => asset.id),
      true,
    );
    return chosen.map((asset) => asset.path);
  } finally {
    await device.close();
  }
}

describe("a catalog lost while the device was stopped", () => {
  let harness: BinHarness;
  // Both are filled in beforeStart, before the harness's device runs, and read by the test
  // afterwards.
  let binnedPaths: string[] = [];
  let before = new Set<string>();
  beforeAll(async () => {
    // Zero, because the binning was already done by the earlier run.
    harness = await openWithBin(0, {
      library: binLibrary(12),
      context: TOUCH_PHONE,
      extras: {
        beforeStart: async (library) => {
          binnedPaths = await binOnEarlierRun(library, 4);
          // Photos added and removed meanwhile, one of them binned; then the catalog file is gone.
          const added = binLibrary(17);
          // The first 12 entries are skipped as they exist already, and the rest are renamed from
          // IMG_ to NEW_, so they add files without overwriting one.
          await generateLibrary(
            library.root,
            Object.fromEntries(
              Object.entries(added)
                .slice(12)
                .map(([file, spec]) => [file.replace("IMG_", "NEW_"), spec]),
            ),
          );
          await rm(path.join(library.root, binnedPaths[0]));
          await rm(path.join(library.root, "DCIM/Camera/IMG_00002.jpg"));
          await rm(path.join(library.dataDir, CATALOG_FILE_NAME));
          // Listed after the removals above, so a file deleted by hand is never counted as deleted
          // by the bin.
          before = await filesIn(library.root);
        },
      },
    });
  });
  afterAll(() => harness?.close());

  it("empties the bin of the binned photos still there, and of no other", async () => {
    const { page } = harness;
    // Four were binned and one of those files was removed, which leaves 3.
    await page.getByTestId("recycle-bin-badge").getByText("3").waitFor();
    await openRecycleBin(page);
    await emptyBinFromApp(page);
    await page.getByTestId("bin-empty").waitFor();
    const gone = [...before].filter(
      (file) => !existsSync(path.join(harness.testDevice.config.libraryRoot, file)),
    );
    // binnedPaths[0] was removed before the listing, so just the other three may be missing now;
    // both sides are sorted because deletion order does not matter.
    expect(gone.sort()).toEqual(binnedPaths.slice(1).sort());
  });
});

describe("another card in the library's place", () => {
  let harness: BinHarness;
  beforeAll(async () => {
    harness = await openWithBin(3, { library: binLibrary(6), context: TOUCH_PHONE });
  });
  afterAll(() => harness?.close());

  it("deletes none of its photos when the bin is emptied", async () => {
    const { page, device } = harness;
    const root = harness.testDevice.config.libraryRoot;
    // The card taken out (its folder renamed away) and another one put in, with the same file names.
    await rename(root, `${root}-away`);
    await mkdir(root);
    await generateLibrary(
      root,
      Object.fromEntries(
        Object.entries(binLibrary(6)).map(([file, spec]) => [
          file,
          { ...spec, color: "hsl(10 90% 50%)", width: 120 },
        ]),
      ),
    );
    const other = await filesIn(root);
    // Waiting for "unavailable" first matters: right after the swap the status can still be the
    // old "available", and the next poll would pass before the change was noticed.
    await expect
      .poll(async () => (await device.mediaLibrary.getLibraryStatus()).available, {
        timeout: NOTICED_WITHIN_MS,
      })
      .toBe(false);
    await expect
      .poll(async () => (await device.mediaLibrary.getLibraryStatus()).available, {
        timeout: NOTICED_WITHIN_MS,
      })
      .toBe(true);
    // The page learns of the return by its own polling, later than the device, so its view is
    // waited for separately.
    await page
      .getByTestId("library-unavailable-view")
      .waitFor({ state: "detached", timeout: NOTICED_WITHIN_MS });

    await openRecycleBin(page);
    await emptyBinFromApp(page);
    expect(await shownMessage(page)).toBe("3 items were not deleted: their files are no longer there");
    expect(await filesIn(root)).toEqual(other);
    // Both folders were generated with the same file names, so one listing serves for both.
    expect(await filesIn(`${root}-away`)).toEqual(other);
  });
});

describe("a bin emptied on a page that is behind", () => {
  let harness: BinHarness;
  beforeAll(async () => {
    harness = await openWithBin(3, { library: binLibrary(3), context: TOUCH_PHONE });
  });
  afterAll(() => harness?.close());

  it("deletes nothing another page has recovered and kept, and says so", async () => {
    const { page, device, context, url, binnedIds } = harness;
    const root = harness.testDevice.config.libraryRoot;
    const files = await filesIn(root);

    // The first page stays open and is not reloaded, so it goes on from the three binned photos it
    // loaded.
    const other = await context.newPage();
    await other.goto(url);
    await other.getByTestId("recycle-bin-badge").getByText("3").waitFor();
    await openRecycleBin(other);
    await other.getByTestId("select-all-button").tap();
    await other.getByTestId("bin-selection-bar").getByRole("button", { name: "Recover" }).tap();
    // The recovery must have reached the database before the reload, or the reloaded page could
    // still count the photos as binned.
    await expect.poll(() => device.database.getRecycleBinIds()).toEqual([]);
    await other.reload();
    await waitForTopCardPicture(other);
    for (let kept = 0; kept < 3; kept++) {
      const shown = await topAssetId(other);
      await other.keyboard.press("ArrowDown");
      // The third photo kept is the last one, so no next card is waited for.
      if (kept < 2) await waitForNextCard(other, shown);
    }
    // Polled before the page is closed, so all three keep decisions are stored by then; sorted
    // copies are compared because the order may differ.
    await expect
      .poll(async () => [...(await device.database.getAllProcessedIds())].sort())
      .toEqual([...binnedIds].sort());
    await other.close();

    await page.bringToFront();
    await openRecycleBin(page);
    await emptyBinFromApp(page);
    expect(await shownMessage(page)).toBe("3 items were not deleted: they are no longer in the trash");
    await page.getByTestId("bin-empty").waitFor();
    expect(await filesIn(root)).toEqual(files);
    expect(await device.database.getRecycleBinIds()).toEqual([]);
  });
});
