/*
 * Moves photos between folders through the cloud of album pills and checks the outcome on the
 * screen, in the files on disk and in the device's media library. Both groups open the app on the
 * nature/ album of a generated library. In the first, the tests share that library: two of them
 * move a photo and undo it, the third leaves one behind in Holiday/, and the last adds a folder,
 * so they rely on running in order. The second group measures the area in which a pill takes a
 * tap.
 */
import { copyFile, lstat, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { startHarness, type Harness } from "./harness.ts";
import { grantAndWaitForCard, PHONE_VIEWPORT, topAssetId } from "./mainScreenDriver.ts";
import { pill, pillNames, waitForOpenCloud, waitForOverlayGone } from "./moveAlbumDriver.ts";

/** A library copied to a computer into folders of the user's own naming: nothing like a phone's. */
const OWN_FOLDERS: LibraryDescription = {
  "nature/fern.jpg": { dateTimeOriginal: "2019:05:01 10:00:00", color: "#1d3b1a" },
  "nature/moss.jpg": { dateTimeOriginal: "2019:05:02 10:00:00", color: "#e8f0e0" },
  "nature/oak.jpg": { dateTimeOriginal: "2019:05:03 10:00:00", color: "#443322" },
  "Holiday/sea.jpg": { dateTimeOriginal: "2019:08:01 10:00:00", color: "#2050a0" },
  "Holiday/sand.jpg": { dateTimeOriginal: "2019:08:02 10:00:00", color: "#f0e0b0" },
};

async function openOnNature(
  library: LibraryDescription,
  context: Record<string, unknown> = {},
): Promise<Harness> {
  // The album is stored as a preference before the page opens, so the first card already comes
  // from nature/ and the tests need not pick an album by hand.
  const harness = await startHarness({
    library,
    beforeOpen: (device) => device.preferences.setString("selected_album_id", "nature/"),
    context: { viewport: PHONE_VIEWPORT, ...context },
  });
  await grantAndWaitForCard(harness.page);
  return harness;
}

/** Opens the cloud from the keyboard and waits until it has flown out in full. */
async function openCloud(page: Page): Promise<void> {
  await page.keyboard.press("m");
  await waitForOpenCloud(page);
}

describe("moving in a library of the user's own folders", () => {
  let harness: Harness;
  // Any failed lookup counts as "not there", and lstat looks at the entry itself without following
  // a link.
  const onDisk = (relative: string) =>
    lstat(path.join(harness.testDevice.config.libraryRoot, relative)).then(
      () => true,
      () => false,
    );
  // Both assertions demand that the asset and its title exist; a missing one fails the test here,
  // before a wrong path is built from it.
  const titleOf = async (id: string) => (await harness.device.mediaLibrary.getAssetById(id))!.title!;

  beforeAll(async () => {
    harness = await openOnNature(OWN_FOLDERS);
  });
  afterAll(() => harness?.close());

  it("offers every folder album, moves the file into Holiday/ on disk, confirms it, and an undo puts it back", async () => {
    const { page } = harness;
    const current = (await topAssetId(page))!;
    const title = await titleOf(current);
    await openCloud(page);
    // The album being viewed is no target for its own photos, so of the two folders just Holiday
    // is offered.
    expect(await pillNames(page)).toEqual(["Holiday"]);

    // The "?" speaks of this library's folders, not of a phone store's policy.
    await page.getByRole("button", { name: "Why are some albums missing?" }).click();
    const dialog = page.getByTestId("album-filter-dialog");
    await dialog.getByText(/every folder that holds photos is offered/).waitFor();
    expect(await dialog.innerText()).not.toMatch(/Google Play/);
    // Escape may close no more than the dialog, as the cloud beneath it is still needed for the
    // click on the pill.
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);

    await pill(page, "Holiday").click();
    await waitForOverlayGone(page);
    const confirmation = page.locator("[data-sonner-toast]").filter({ hasText: "Moved to Holiday" });
    await confirmation.waitFor();
    // Both ends are looked at once, without polling: by the time the confirmation shows, the file
    // must already have moved.
    expect(await onDisk(`Holiday/${title}`)).toBe(true);
    expect(await onDisk(`nature/${title}`)).toBe(false);
    await expect.poll(() => topAssetId(page)).not.toBe(current);

    // The confirmation lies over the bottom bar, so it carries the undo itself.
    await confirmation.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => topAssetId(page)).toBe(current);
    // The move back links the file into place before it removes the moved one: wait for both ends.
    await expect.poll(() => onDisk(`nature/${title}`)).toBe(true);
    await expect.poll(() => onDisk(`Holiday/${title}`)).toBe(false);
    // The device's own record has to follow the file back as well, or later moves would start from
    // the wrong folder.
    await expect.poll(() => harness.device.mediaLibrary.getRelativePath(current)).toBe("nature/");
  });

  it("takes an undo pressed while the cloud is still flying back", async () => {
    const { page } = harness;
    const current = (await topAssetId(page))!;
    const title = await titleOf(current);
    await openCloud(page);
    // Backspace in the first frame after the move took the card away: the cloud is then on its way out.
    const pressedUnderCloud = page.evaluate(
      (moved) =>
        new Promise<boolean>((resolve) => {
          const look = () => {
            // The cloud is looked up in the same frame as the top card, so the answer tells
            // whether it was still there at the moment of the key press.
            const cloud = document.querySelector('[data-testid="move-album-overlay"]');
            const top = document.querySelector('[data-testid="top-card"]')?.getAttribute("data-asset-id");
            if (top === moved) {
              requestAnimationFrame(look);
              return;
            }
            // The event is sent from inside the page, since a key press from the test would arrive
            // some frames later. It bubbles, so a listener higher up the document hears it
            // wherever the focus is.
            (document.activeElement ?? document.body).dispatchEvent(
              new KeyboardEvent("keydown", { key: "Backspace", bubbles: true, cancelable: true }),
            );
            resolve(cloud !== null);
          };
          requestAnimationFrame(look);
        }),
      current,
    );
    // The watcher above is already running when Enter makes the move; it was started without being
    // awaited for that reason.
    await page.keyboard.press("Enter");
    // Guards the test itself: had the cloud been gone already, the undo would have been an
    // ordinary one and the checks below would prove nothing new.
    expect(await pressedUnderCloud).toBe(true);
    await waitForOverlayGone(page);
    await expect.poll(() => onDisk(`nature/${title}`)).toBe(true);
    await expect.poll(() => onDisk(`Holiday/${title}`)).toBe(false);
    await expect.poll(() => topAssetId(page)).toBe(current);
  });

  it("says so when an undo cannot put the file back, and leaves it where the move put it", async () => {
    const { page } = harness;
    const current = (await topAssetId(page))!;
    const title = await titleOf(current);
    await openCloud(page);
    await pill(page, "Holiday").click();
    await waitForOverlayGone(page);
    // The photo has to have arrived in Holiday/ before its old name is taken. Any sooner, the
    // write below would go into the photo itself.
    await expect.poll(() => onDisk(`Holiday/${title}`)).toBe(true);
    // Another file took the name meanwhile.
    await writeFile(path.join(harness.testDevice.config.libraryRoot, "nature", title), "someone else's");

    await page.keyboard.press("Backspace");
    await page.getByText(`“${title}” stays in Holiday: it could not be put back`, { exact: false }).waitFor();
    // The card does come back on top although its file stays behind, so the user sees which item
    // the message is about.
    expect(await topAssetId(page)).toBe(current);
    expect(await onDisk(`Holiday/${title}`)).toBe(true);
    expect(await harness.device.mediaLibrary.getRelativePath(current)).toBe("Holiday/");
  });

  it("shows a folder made while it runs among the targets, without a reload", async () => {
    const { page } = harness;
    const root = harness.testDevice.config.libraryRoot;
    await mkdir(path.join(root, "Trip"));
    // Holiday/sea.jpg can serve as the source because the tests above move photos out of nature/
    // and leave Holiday's own files in place.
    await copyFile(path.join(root, "Holiday/sea.jpg"), path.join(root, "Trip/boat.jpg"));
    await expect
      .poll(
        async () => {
          // Each attempt opens the cloud afresh and closes it again, so the next one starts from
          // the plain main screen. The new folder may take a while to be noticed, hence the long
          // timeout.
          await openCloud(page);
          const names = await pillNames(page);
          await page.keyboard.press("Escape");
          await waitForOverlayGone(page);
          return names;
        },
        { timeout: 30_000 },
      )
      .toContain("Trip");
  });
});

describe("the move targets on a touch screen", () => {
  let harness: Harness;
  beforeAll(async () => {
    // Copied before albums are added, so that the shared constant keeps its two folders.
    const library: LibraryDescription = { ...OWN_FOLDERS };
    // Enough albums for three rows of pills, to show that rows leave each pill its whole area.
    for (const name of ["Birds", "Cats", "Dogs", "Family"]) {
      library[`${name}/a.jpg`] = { dateTimeOriginal: "2020:01:01 10:00:00" };
    }
    harness = await openOnNature(library, { hasTouch: true, isMobile: true });
  });
  afterAll(() => harness?.close());

  it("takes a tap 40 px high on each pill, whose look stays 26 px, and a tap at its edge moves there", async () => {
    const { page } = harness;
    await openCloud(page);
    const names = await pillNames(page);
    expect(names).toEqual(["Birds", "Cats", "Dogs", "Family", "Holiday"]);
    // Finds the topmost element at a point and climbs to the pill around it. The result is that
    // pill's album id, or null where no pill would take the tap.
    const hitAt = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px, py)?.closest<HTMLElement>('[data-testid="move-album-pill"]')?.dataset
            .albumId ?? null,
        [x, y],
      );
    for (const name of names) {
      const box = (await pill(page, name).boundingBox())!;
      expect(box.height).toBeLessThanOrEqual(26);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const id = `${name}/`;
      // Half a pixel inside the 20 px above and below the centre, so rounding at the border cannot
      // upset the result.
      expect([await hitAt(x, y - 19.5), await hitAt(x, y + 19.5)]).toEqual([id, id]);
      // At 23 px the point may belong to a neighbouring pill or to none, but no longer to this
      // one.
      expect([await hitAt(x, y - 23), await hitAt(x, y + 23)]).not.toContain(id);
    }

    const current = (await topAssetId(page))!;
    const birds = (await pill(page, "Birds").boundingBox())!;
    // A pill drawn at most 26 px high ends 13 px from its centre, so a tap 18 px below lies
    // outside what is seen but inside what takes the tap.
    await page.touchscreen.tap(birds.x + birds.width / 2, birds.y + birds.height / 2 + 18);
    await waitForOverlayGone(page);
    expect(await harness.device.mediaLibrary.getRelativePath(current)).toBe("Birds/");
  });
});
