import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { _computeStaticAlbumLayouts } from "../../src/app/main-screen/move-to-album/moveAlbumLayout.ts";
import { realAlbum } from "../../src/app/providers/photo/AlbumModel.ts";
import { photos } from "../../src/app/providers/photo/testing/libraries.ts";
import type { Device } from "../../src/device/Device.ts";
import type { LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { startHarness, type Harness } from "./harness.ts";
import { pill, pillNames, waitForOpenCloud, waitForOverlayGone } from "./moveAlbumDriver.ts";
import { CARD_X, CARD_Y, grantAndWaitForCard, PHONE_VIEWPORT, topAssetId } from "./mainScreenDriver.ts";

/**
 * The centre of the cancel button, 46 from the left edge at half height: (46, 422) on the phone
 * viewport. Pill positions from the layout function are offsets from this point.
 */
const ANCHOR = { x: 46, y: PHONE_VIEWPORT.height / 2 };

/** Works on the camera folder, so that album must never be offered. */
async function selectCamera(device: Device): Promise<void> {
  // Camera must exist in every library used here; without it the lookup gives undefined and the
  // next line throws.
  const camera = (await device.mediaLibrary.getAlbums(1)).find((album) => album.name === "Camera")!;
  await device.preferences.setString("selected_album_id", camera.id);
}

async function openOn(library: LibraryDescription, viewport = PHONE_VIEWPORT): Promise<Harness> {
  // The album choice is passed as a step before opening, so that the app finds it already stored
  // when it starts.
  const harness = await startHarness({ library, beforeOpen: selectCamera, context: { viewport } });
  await grantAndWaitForCard(harness.page);
  return harness;
}

/** Presses on the card and drags right far enough to start the move drag; the button stays down. */
async function startMoveDrag(page: Page): Promise<void> {
  await page.mouse.move(CARD_X, CARD_Y);
  await page.mouse.down();
  // 30 px is past the 24 px that start the move drag but too short to open the cloud, so callers
  // can test both states from here.
  await page.mouse.move(CARD_X + 30, CARD_Y, { steps: 6 });
  // Waiting here makes sure the overlay exists before a caller moves the pointer any further.
  await page.getByTestId("move-album-overlay").waitFor();
}

async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  // Pills move while the cloud flies out, so the position is of use only after waitForOpenCloud.
  const box = (await pill(page, name).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("the move-to-album overlay", () => {
  let harness: Harness;
  // Looks up harness when called, so it can be defined before beforeAll has set it. The folder
  // comes back with a trailing slash, as in "Download/Beach/".
  const folderOf = (id: string) => harness.device.mediaLibrary.getRelativePath(id);

  beforeAll(async () => {
    // Six folders, of which four are offered: Camera is the one being worked on, and Backup/Old is
    // not writable for the app. Eight photos are enough, since the tests of this suite move four
    // of them.
    harness = await openOn({
      ...photos("DCIM/Camera", 8),
      "Pictures/Screenshots/shot.jpg": { dateTimeOriginal: "2021:01:01 10:00:00" },
      "Pictures/北京/wall.jpg": { dateTimeOriginal: "2021:02:01 10:00:00" },
      "Download/Beach/sea.jpg": { dateTimeOriginal: "2021:03:01 10:00:00" },
      "Download/Party/cake.jpg": { dateTimeOriginal: "2021:04:01 10:00:00" },
      "Backup/Old/scan.jpg": { dateTimeOriginal: "2010:01:01 10:00:00" },
    });
  });
  afterAll(() => harness?.close());

  it("opens the cloud after 40 px more to the right and moves the item into the album it is released on", async () => {
    const { page } = harness;
    const moved = (await topAssetId(page))!;
    await startMoveDrag(page);
    expect(await page.getByTestId("move-album-overlay").getAttribute("data-opened")).toBe("false");
    // 60 px beyond where startMoveDrag stopped, and so more than the 40 that open the cloud.
    await page.mouse.move(CARD_X + 90, CARD_Y, { steps: 6 });
    await waitForOpenCloud(page);
    // Writable albums only, not the one being worked on, Chinese names by their pinyin.
    expect(await pillNames(page)).toEqual(["Beach", "北京", "Party", "Screenshots"]);
    expect(await page.getByTestId("move-album-help").count()).toBe(1);

    const target = await centreOf(page, "Beach");
    await page.mouse.move(target.x, target.y, { steps: 6 });
    // The selection must be shown before the button goes up, because the release acts on the pill
    // under the pointer.
    await expect.poll(() => pill(page, "Beach").getAttribute("data-selected")).toBe("true");
    await page.mouse.up();
    await waitForOverlayGone(page);

    // The file is in the album's folder, under the same id, counted as kept and not dealt again.
    expect(await folderOf(moved)).toBe("Download/Beach/");
    // The item is recorded as processed, which is why it is not dealt again; the write is polled
    // since it may follow the closing of the overlay.
    await expect.poll(() => harness.device.database.getAllProcessedIds()).toContain(moved);
    expect(await topAssetId(page)).not.toBe(moved);
    expect(await page.getByText(/移动失败/).count()).toBe(0);
  });

  it("moves on a release where a pill belongs even when the drag never opened the cloud", async () => {
    const { page } = harness;
    const moved = (await topAssetId(page))!;
    // Where the pills of the four albums sit, before any of them is drawn.
    const albums = ["Beach", "北京", "Party", "Screenshots"].map((name) =>
      realAlbum({ id: name, name, isAll: false, requestType: 1, ascending: false }, 1, null),
    );
    // Beach, the first, lies left of where the drag starts.
    const beach = _computeStaticAlbumLayouts(albums, PHONE_VIEWPORT)[0];
    // The order of the names above matters: the layout depends on it, and index 0 must be the
    // album that the cloud also puts first. Using the app's own layout function keeps the target
    // right if the spacing changes.
    await startMoveDrag(page);
    // Left and up from the start: never 40 to the right of it.
    await page.mouse.move(ANCHOR.x + beach.center.x, ANCHOR.y + beach.center.y, { steps: 6 });
    const overlay = page.getByTestId("move-album-overlay");
    expect(await overlay.getAttribute("data-opened")).toBe("false");
    // The pills are already in the document but fully transparent, so the release below has
    // nothing visible to hit.
    expect(
      await page
        .getByTestId("move-album-pill")
        .first()
        .evaluate((el) => getComputedStyle(el).opacity),
    ).toBe("0");
    // The release is matched against the computed layout, so the move happens although the cloud
    // stayed closed.
    await page.mouse.up();
    await waitForOverlayGone(page);
    expect(await folderOf(moved)).toBe("Download/Beach/");
  });

  it("cancels on a release within 38 of the cancel button's centre, and stays open after one elsewhere", async () => {
    const { page } = harness;
    const current = (await topAssetId(page))!;
    const before = await folderOf(current);
    await startMoveDrag(page);
    await page.mouse.move(CARD_X + 90, CARD_Y, { steps: 6 });
    await waitForOpenCloud(page);
    // 37 px from the centre is just inside the limit of 38.
    await page.mouse.move(ANCHOR.x + 37, ANCHOR.y, { steps: 6 });
    await expect.poll(() => page.getByTestId("move-album-cancel").getAttribute("class")).toContain("over");
    await page.mouse.up();
    await waitForOverlayGone(page);
    // The cancelled item is still on top, and the second half of the test goes on with it.
    expect(await topAssetId(page)).toBe(current);

    // Released away from every pill: the cloud stays for a tap, and a tap on a pill moves.
    await startMoveDrag(page);
    // This point, (285, 710), is far below the start and clear of the pills and the cancel button.
    await page.mouse.move(CARD_X + 90, CARD_Y + 250, { steps: 6 });
    await page.mouse.up();
    await waitForOpenCloud(page);
    expect(await page.getByTestId("move-album-overlay").count()).toBe(1);
    await pill(page, "Screenshots").click();
    await waitForOverlayGone(page);
    expect(await folderOf(current)).toBe("Pictures/Screenshots/");
    // The folder was read before the first drag, so this confirms that the file really changed
    // place.
    expect(before).toBe("DCIM/Camera/");
  });

  it("shows why a move failed and leaves the item and its file where they were", async () => {
    const { page } = harness;
    const current = (await topAssetId(page))!;
    // The folder went away after the albums were listed, replaced by a link out of the library.
    const outside = await mkdtemp(path.join(tmpdir(), "nuvrel-outside-"));
    // Works on the real directory behind the library, without the app being told. Its album list
    // still holds 北京, so the pill is offered as before.
    const folder = path.join(harness.testDevice.config.libraryRoot, "Pictures/北京");
    await rm(folder, { recursive: true });
    // The path exists again but now leads outside the library root, so the failure comes from the
    // check on the target and not from a missing folder.
    await symlink(outside, folder);
    try {
      await startMoveDrag(page);
      await page.mouse.move(CARD_X + 90, CARD_Y, { steps: 6 });
      await waitForOpenCloud(page);
      const target = await centreOf(page, "北京");
      await page.mouse.move(target.x, target.y, { steps: 6 });
      await page.mouse.up();
      // The text joins the overlay's own prefix with the message from the media library, so both
      // parts are checked at once.
      await page
        .getByText("移动失败: MediaLibrary move failed: Target folder is outside the library")
        .waitFor();
      await waitForOverlayGone(page);
      expect(await topAssetId(page)).toBe(current);
      expect(await folderOf(current)).toBe("DCIM/Camera/");
      // A failed move must not count as a keep, or the item would never be dealt again although it
      // is still in its old folder.
      expect(await harness.device.database.getAllProcessedIds()).not.toContain(current);
    } finally {
      // Runs even when a check above fails, so that the temporary folder does not stay behind.
      await rm(outside, { recursive: true });
    }
  });

  it("on the keyboard: M opens the cloud with the pills in focus order, Enter moves, Escape cancels", async () => {
    const { page } = harness;
    const current = (await topAssetId(page))!;
    await page.keyboard.press("m");
    await waitForOpenCloud(page);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
    expect(await focused()).toBe("Move to album: Beach");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("Move to album: 北京");
    await page.keyboard.press("Escape");
    await waitForOverlayGone(page);
    expect(await topAssetId(page)).toBe(current);

    await page.keyboard.press("m");
    await waitForOpenCloud(page);
    // The question mark explains the missing albums in a dialog of its own; Escape closes only that.
    await page.getByRole("button", { name: "Why are some albums missing?" }).click();
    const dialog = page.getByTestId("album-filter-dialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("button").innerText()).toBe("I Know");
    // A phone's library: the store's policy is why, as on the phone.
    expect(await dialog.innerText()).toMatch(/Google Play policies/);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.getByTestId("move-album-overlay").count()).toBe(1);
    await pill(page, "Party").focus();
    await page.keyboard.press("Enter");
    await waitForOverlayGone(page);
    expect(await folderOf(current)).toBe("Download/Party/");
  });
});

describe("the move-to-album overlay without a writable album", () => {
  let harness: Harness;
  beforeAll(async () => {
    // Camera is the selected album and Backup/Old is not offered, which leaves no target at all.
    harness = await openOn({
      ...photos("DCIM/Camera", 3),
      "Backup/Old/scan.jpg": { dateTimeOriginal: "2010:01:01 10:00:00" },
    });
  });
  afterAll(() => harness?.close());

  it("shows only the cancel button, and a release outside it hides the overlay at once", async () => {
    const { page } = harness;
    const current = await topAssetId(page);
    await startMoveDrag(page);
    expect(await page.getByTestId("move-album-cancel").count()).toBe(1);
    expect(await page.getByTestId("move-album-pill").count()).toBe(0);
    expect(await page.getByTestId("move-album-help").count()).toBe(0);
    // Back to the left and 100 px down, to (205, 560), far from the cancel button at (46, 422).
    await page.mouse.move(CARD_X + 10, CARD_Y + 100, { steps: 4 });
    await page.mouse.up();
    // Hidden in the same redraw, with no closing animation.
    expect(await page.getByTestId("move-album-overlay").count()).toBe(0);
    expect(await topAssetId(page)).toBe(current);
  });
});

describe("the move-to-album overlay with 40 albums on a small screen", () => {
  const SMALL = { width: 320, height: 480 };
  let harness: Harness;
  beforeAll(async () => {
    const library: LibraryDescription = photos("DCIM/Camera", 2);
    for (let i = 0; i < 40; i++) {
      // The two-digit numbers make the names sort in counting order, so Album 00 comes first and
      // Album 39 last. The remainder keeps the day valid: album 27 gets day 28, and album 28
      // starts again at 01.
      library[`Pictures/Album ${String(i).padStart(2, "0")}/p.jpg`] = {
        dateTimeOriginal: `2021:01:${String((i % 28) + 1).padStart(2, "0")} 10:00:00`,
      };
    }
    harness = await openOn(library, SMALL);
  });
  afterAll(() => harness?.close());

  it("starts the block 80 from the top and pans to bring the last rows in", async () => {
    const { page } = harness;
    // The key opens the cloud without a drag. The shared drag point is made for the phone viewport
    // and would lie only 20 px above the bottom edge of this screen.
    await page.keyboard.press("m");
    await waitForOpenCloud(page);
    // For a top edge of 80 the pill's centre has to be at 94, as 94 − 15 + 1 = 80.
    const first = (await pill(page, "Album 00").boundingBox())!;
    // The row is 30 high and its pill drawn 1 up; its top edge is 80 from the top.
    expect(Math.round(first.y + first.height / 2 - 15 + 1)).toBe(80);
    // 40 rows of one pill each: the last ones lie far below the screen and are not drawn.
    const last = pill(page, "Album 39");
    expect(await last.count()).toBe(0);

    // Forty rows of 30 take at least 1200 px from 80 down, so about 800 lie below a 480 px screen.
    // One pan gives 450 and is too short; two give 900.
    for (let pan = 0; pan < 2; pan++) {
      await page.mouse.move(200, 460);
      await page.mouse.down();
      await page.mouse.move(200, 10, { steps: 10 });
      await page.mouse.up();
    }
    // The row has a box now because panning brought it near enough to be drawn.
    const lastAfter = (await last.boundingBox())!;
    expect(lastAfter.y + lastAfter.height).toBeLessThan(SMALL.height);
    // The pan was no tap: nothing moved and the cloud is still open.
    expect(await page.getByTestId("move-album-overlay").count()).toBe(1);
    await page.keyboard.press("Escape");
    await waitForOverlayGone(page);
  });
});
