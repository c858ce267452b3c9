/*
 * Drives the app in a browser over a small library whose live photos are a still and a video of
 * the same name, and checks that the two behave as one item on screen and on disk. Each test opens
 * a harness through `openOn`, which stores the album to start in before the page opens and then
 * waits for the first card. The harness sits in a shared variable that the disk helpers also read,
 * so they work only while a test has one open. What the app does in its own time is polled for,
 * not read once.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Device } from "../../src/device/Device.ts";
import type { LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { startHarness, type Harness } from "./harness.ts";
import {
  CARD_X,
  CARD_Y,
  counterText,
  grantAndWaitForCard,
  PHONE_VIEWPORT,
  topAssetId,
} from "./mainScreenDriver.ts";
import { openRecycleBin } from "./recycle-bin-driver.ts";

// A phone's live photo (its still and its video side by side), a place to move it to, and a video of
// its own, so there is a Videos album.
const LIBRARY: LibraryDescription = {
  "DCIM/Camera/IMG_0001.JPG": { dateTimeOriginal: "2023:05:01 12:00:00", width: 300, height: 400 },
  "DCIM/Camera/IMG_0001.MOV": { durationSeconds: 1, width: 64, height: 48 },
  "Pictures/Saved/kept.jpg": { dateTimeOriginal: "2022:01:01 12:00:00", width: 300, height: 400 },
  "Movies/clip.mp4": { durationSeconds: 1, width: 64, height: 48 },
  // An extension spelt as no phone writes it, as a copying tool may leave it.
  "DCIM/Copied/IMG_0002.jpg": { dateTimeOriginal: "2023:04:01 12:00:00", width: 300, height: 400 },
  "DCIM/Copied/IMG_0002.Mov": { durationSeconds: 1, width: 64, height: 48 },
};
const STILL = "DCIM/Camera/IMG_0001.JPG";
const VIDEO = "DCIM/Camera/IMG_0001.MOV";

let harness: Harness | null = null;
afterEach(async () => {
  await harness?.close();
  harness = null;
});

/**
 * Gives the id as text, because the tests compare it with the id read from the page and `toBe`
 * tells a number from a string. A path with no entry in the catalog makes this throw.
 */
function idAt(device: Device, relative: string): string {
  return String(device.mediaLibrary.catalog.byPath(relative)!.id);
}

/**
 * Takes the album as a function of the device, because its id may have to be looked up on a device
 * that `startHarness` has yet to create.
 */
async function openOn(albumId: (device: Device) => Promise<string> | string): Promise<Harness> {
  harness = await startHarness({
    library: LIBRARY,
    context: { viewport: PHONE_VIEWPORT, hasTouch: true, locale: "en-US" },
    beforeOpen: async (device) => device.preferences.setString("selected_album_id", await albumId(device)),
  });
  await grantAndWaitForCard(harness.page);
  return harness;
}

const camera = async (device: Device) =>
  (await device.mediaLibrary.getAlbums(1)).find((album) => album.name === "Camera")!.id;

// A move links each file into place before it removes the old one: the four are read together.
const PAIR_PLACES = [STILL, VIDEO, "Pictures/Saved/IMG_0001.JPG", "Pictures/Saved/IMG_0001.MOV"];
/**
 * The result keeps the order of `PAIR_PLACES`: the two old places, then the two new ones. Halfway
 * through a move, with the still linked in both albums and the video not yet touched, it holds
 * three paths, so a poll for exactly two ends only when both files have arrived and both old ones
 * are gone.
 */
const pairOnDisk = () => PAIR_PLACES.filter(onDisk);

/**
 * The path is split and joined again so that it gets the separator of the system the tests run on.
 */
function onDisk(relative: string): boolean {
  return existsSync(path.join(harness!.testDevice.library.root, ...relative.split("/")));
}

describe("a live photo", () => {
  it("is one card with its LIVE pill, its info sheet lists both files, and its video is not in Videos", async () => {
    const { page, device } = await openOn(camera);
    await expect.poll(() => topAssetId(page)).toBe(idAt(device, STILL));
    // Camera holds two files but one item to decide; a video counted as a card of its own would
    // make this 0/2.
    await expect.poll(() => counterText(page)).toMatch(/^0\s*\/\s*1$/);
    await page.locator('[data-testid="top-card"] [data-testid="live-photo-button"]').waitFor();

    await page.touchscreen.tap(CARD_X, CARD_Y);
    const sheet = page.getByTestId("photo-info-sheet");
    await sheet.getByText("Live video: IMG_0001.MOV").waitFor();
    const text = await sheet.innerText();
    expect(text).toContain("Filename: IMG_0001.JPG");
    // The still's size, then the video's, each under its own file.
    expect(text.match(/Size: /g)).toHaveLength(2);
    // Closed here because the next `openOn` overwrites the shared variable, after which
    // `afterEach` could not reach this harness.
    await harness!.close();

    // The library has three video files, but two belong to live photos, which leaves `clip.mp4`
    // alone in the album.
    const videos = await openOn(() => "videos_album");
    await expect.poll(() => topAssetId(videos.page)).toBe(idAt(videos.device, "Movies/clip.mp4"));
    await expect.poll(() => counterText(videos.page)).toMatch(/^0\s*\/\s*1$/);
  });

  it("shows its LIVE pill whatever the case of its video's extension", async () => {
    const { page, device } = await openOn(
      async (device) => (await device.mediaLibrary.getAlbums(1)).find((album) => album.name === "Copied")!.id,
    );
    await expect.poll(() => topAssetId(page)).toBe(idAt(device, "DCIM/Copied/IMG_0002.jpg"));
    await page.locator('[data-testid="top-card"] [data-testid="live-photo-button"]').waitFor();
  });

  it("moves with its video into the album chosen, and back with it on undo", async () => {
    const { page, device } = await openOn(camera);
    const still = idAt(device, STILL);
    await page.keyboard.press("m");
    // Matches the end of the pill's label, so the wording before the album's name does not matter.
    await page.locator('[data-testid="move-album-pill"][aria-label$=": Saved"]').click();
    await expect.poll(pairOnDisk).toEqual(PAIR_PLACES.slice(2));
    // Asks with the id read before the move, which also shows that the item keeps its id in the
    // new album.
    await expect.poll(() => device.mediaLibrary.getRelativePath(still)).toBe("Pictures/Saved/");

    // Undone from the confirmation, both come back.
    const confirmation = page.locator("[data-sonner-toast]").filter({ hasText: "Moved to Saved" });
    await confirmation.getByRole("button", { name: "Undo" }).click();
    await expect.poll(pairOnDisk).toEqual(PAIR_PLACES.slice(0, 2));
  });

  it("leaves the disk with its video when deleted for good from the bin", async () => {
    const { page } = await openOn(camera);
    await page.keyboard.press("ArrowUp");
    await page.getByTestId("recycle-bin-badge").getByText("1").waitFor();
    // Binned, both files stay until the bin is emptied.
    expect(onDisk(STILL) && onDisk(VIDEO)).toBe(true);
    await openRecycleBin(page);
    await page.getByTestId("empty-bin-button").tap();
    const dialog = page.getByTestId("confirm-dialog");
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Empty" }).tap();
    await page.getByTestId("bin-empty").waitFor();
    // With `||` the poll goes on until both files are gone; `&&` would be satisfied with one of
    // them left behind.
    await expect.poll(() => onDisk(STILL) || onDisk(VIDEO)).toBe(false);
    // A video that was never binned has to survive the emptying.
    expect(onDisk("Movies/clip.mp4")).toBe(true);
  });
});
