/*
 * Compares the counts on screen with counts worked out afresh from the device's database and media
 * library. One long test decides, likes and deletes items on a single page, and each step builds
 * on the decisions before it, so moving a step changes the figures that follow. Literal figures
 * stand beside the computed ones, so that screen and computation cannot pass by agreeing on a
 * wrong number.
 */
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizations } from "../../src/app/l10n/index.ts";
import type { LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { startHarness, type Harness } from "./harness.ts";
import {
  counterText,
  PHONE_VIEWPORT,
  photoLibrary,
  topAssetId,
  waitForNextCard,
} from "./mainScreenDriver.ts";
import { albumRow, chooseAlbum, closeRecords, openRecords } from "./recordsDriver.ts";
import { cellOf, longPress, openRecycleBin } from "./recycle-bin-driver.ts";

const PHOTOS = 8;

const LIBRARY: LibraryDescription = {
  ...photoLibrary(PHOTOS),
  "Movies/a.mp4": { creationTime: new Date("2021-01-01T00:00:00Z") },
  "Movies/b.mp4": { creationTime: new Date("2021-01-02T00:00:00Z") },
  "Movies/c.mp4": { creationTime: new Date("2021-01-03T00:00:00Z") },
};

/** What the device's own files say: the decisions and likes in its database, the items in its library. */
interface Truth {
  photos: number;
  videos: number;
  decidedPhotos: number;
  decidedVideos: number;
  likedPhotos: number;
}

async function truth(harness: Harness): Promise<Truth> {
  // Outstanding device calls are settled first, so that a decision just made on screen is in the
  // database when it is read.
  await harness.settleDeviceCalls();
  const { mediaLibrary } = harness.device;
  const idsOf = async (requestType: 1 | 2) => {
    // Without an album of all items the set is empty, and the counts for that type come out as
    // zero.
    const all = (await mediaLibrary.getAlbums(requestType)).find((album) => album.isAll);
    if (!all) return new Set<string>();
    const assets = await mediaLibrary.getAssetRange(all, 0, await mediaLibrary.getAssetCount(all));
    return new Set(assets.map((asset) => asset.id));
  };
  const [photos, videos] = await Promise.all([idsOf(1), idsOf(2)]);
  // A separate read-only connection, so the check cannot alter what it measures. The finally block
  // closes it even when a query throws.
  const db = new Database(path.join(harness.testDevice.config.dataDir, "nuvrel.db"), { readonly: true });
  try {
    // Pluck yields the bare column value instead of a row object. Turning it into a string lets it
    // match the library's string identifiers even if the column holds numbers.
    const column = (sql: string) => (db.prepare(sql).pluck().all() as string[]).map(String);
    // Decisions on photos and videos share this table and are told apart only by which set holds
    // the identifier. One whose file has left the library is in neither set and counts nowhere.
    const decided = column("SELECT id FROM processed_photos");
    // Likes are counted without a look at the library, so this figure falls only when the row
    // itself is removed.
    const liked = column("SELECT asset_id FROM liked_photos");
    return {
      photos: photos.size,
      videos: videos.size,
      decidedPhotos: decided.filter((id) => photos.has(id)).length,
      decidedVideos: decided.filter((id) => videos.has(id)).length,
      likedPhotos: liked.length,
    };
  } finally {
    db.close();
  }
}

async function decideByKey(page: Page, key: "ArrowUp" | "ArrowDown"): Promise<void> {
  const before = await topAssetId(page);
  await page.keyboard.press(key);
  await waitForNextCard(page, before);
}

/**
 * Starts noting every figure the counter shows from now on, hidden ones left out; the answer reads
 * what was noted since.
 */
async function watchCounter(page: Page): Promise<() => Promise<string[]>> {
  // The list stays on the page's window for the returned function to read, so a reload would lose
  // it. A second call starts a new list, and readers handed out earlier then see that one too.
  await page.evaluate(() => {
    const text = document.querySelector<HTMLElement>('[data-testid="counter-text"]')!;
    const shown: string[] = [];
    const note = () => {
      // A hidden figure is noted as null and skipped, and a repeat of the last figure is dropped,
      // so the list holds changes and not the number of updates.
      const figure = getComputedStyle(text).visibility === "visible" ? text.textContent : null;
      if (figure !== null && figure !== shown.at(-1)) shown.push(figure);
    };
    note();
    // Attributes are watched as well because the text can be hidden or revealed without changing.
    new MutationObserver(note).observe(text, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    (window as unknown as { __counterShown: string[] }).__counterShown = shown;
  });
  return () => page.evaluate(() => [...(window as unknown as { __counterShown: string[] }).__counterShown]);
}

const english = new AppLocalizations({ languageCode: "en" });

/** The records' browsed line and the liked-photos row, read from an open sheet. */
async function recordsFigures(page: Page): Promise<{ browsed: string; liked: string }> {
  // The sheet is opened and closed again on each call, so polling this function reads fresh
  // figures and leaves the main screen free for the next step.
  await openRecords(page);
  await page.getByTestId("records-selector").click();
  const browsed = await page.getByTestId("records-browsed").innerText();
  const liked = await albumRow(page, "Liked Photos").getByTestId("records-album-count").innerText();
  await closeRecords(page);
  return { browsed, liked };
}

describe("every count on screen against the device's database", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({
      library: LIBRARY,
      context: { viewport: PHONE_VIEWPORT },
      beforeOpen: async (device) => void (await device.mediaLibrary.requestPermission()),
    });
    await harness.page.locator('[data-testid="top-card"] img').first().waitFor();
  });
  afterAll(() => harness?.close());

  it("counts photos and videos apart, and an item deleted for good nowhere", async () => {
    const { page } = harness;
    // Builds the counter's own format, decided over total: three decided of eight photos give
    // "3/8".
    const counterFor = async (album: "photos" | "videos") => {
      const now = await truth(harness);
      return album === "photos" ? `${now.decidedPhotos}/${now.photos}` : `${now.decidedVideos}/${now.videos}`;
    };
    // The browsed line is built from photo decisions alone. The liked figure keeps the leading
    // space and brackets of the row's text, as in " (1)".
    const figuresFor = async () => {
      const now = await truth(harness);
      return {
        browsed: english.processedStats(now.decidedPhotos),
        liked: ` (${now.likedPhotos})`,
      };
    };

    // In All Photos: one liked photo binned, two kept.
    await page.keyboard.press("ArrowLeft");
    // The like must have reached the database before the same photo is binned.
    await expect.poll(async () => (await truth(harness)).likedPhotos).toBe(1);
    await decideByKey(page, "ArrowUp");
    await decideByKey(page, "ArrowDown");
    await decideByKey(page, "ArrowDown");
    // Polling waits for the screen to catch up; only then is the figure compared with the one
    // computed from the device.
    await expect.poll(() => counterText(page)).toBe("3/8");
    expect(await counterText(page)).toBe(await counterFor("photos"));

    // In Videos: two kept; its counter knows only the videos, and never shows one album's figure
    // beside the other's on the way.
    let shown = await watchCounter(page);
    await chooseAlbum(page, "Videos");
    await expect.poll(() => counterText(page)).toBe("0/3");
    expect(await shown()).toEqual(["3/8", "0/3"]);
    await decideByKey(page, "ArrowDown");
    await decideByKey(page, "ArrowDown");
    await expect.poll(() => counterText(page)).toBe("2/3");
    expect(await counterText(page)).toBe(await counterFor("videos"));

    // Back in All Photos the video decisions are not counted as photos, here nor in the records.
    shown = await watchCounter(page);
    await chooseAlbum(page, "All Photos");
    await expect.poll(() => counterText(page)).toBe("3/8");
    expect(await shown()).toEqual(["2/3", "3/8"]);
    expect(await counterText(page)).toBe(await counterFor("photos"));
    await expect.poll(() => recordsFigures(page)).toEqual(await figuresFor());
    // Five decisions are stored by now, three on photos and two on videos, and only the three may
    // count here.
    expect((await truth(harness)).decidedPhotos).toBe(3);

    // Deleting the binned photo for good takes it out of the counter, the records and the liked album.
    const binned = await harness.device.database.getRecycleBinIds();
    expect(binned).toHaveLength(1);
    await openRecycleBin(page);
    await longPress(page, binned[0], "mouse");
    await page.getByTestId("bin-selection-bar").getByRole("button", { name: "Delete" }).click();
    // A second Delete confirms the first. The selection bar's button may still be on the page
    // under the same name, so the last match is taken.
    await page.getByRole("button", { name: "Delete", exact: true }).last().click();
    await cellOf(page, binned[0]).waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await page.getByTestId("recycle-bin-screen").waitFor({ state: "detached" });

    // The deleted photo leaves both sides of the figure: three decided become two, and eight
    // photos become seven.
    await expect.poll(() => counterText(page)).toBe("2/7");
    expect(await counterText(page)).toBe(await counterFor("photos"));
    await expect.poll(() => recordsFigures(page)).toEqual(await figuresFor());
    // The deleted photo was also the only liked one, so the liked count returns to 0.
    expect(await figuresFor()).toEqual({ browsed: "You have browsed 2 photos via Nuvrel;", liked: " (0)" });
  });
});
