import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { makeMotionClip, makeMotionPhoto } from "../../src/device/testing/motionPhotoFixtures.ts";
import { AppLocalizations } from "../../src/app/l10n/index.ts";
import { startHarness, type Harness } from "./harness.ts";
import {
  counterText,
  grantAndWaitForCard,
  mouseDrag,
  PHONE_VIEWPORT,
  photoLibrary,
  topAssetId,
  waitForNextCard,
} from "./mainScreenDriver.ts";

const ALBUMS = 12;
const LIVE_PHOTO = "PXL_motion.MP.jpg";
const english = new AppLocalizations({ languageCode: "en" });

/** One photo in each of many folders: an album list far longer than 40 % of a phone's screen. */
function manyAlbums(): LibraryDescription {
  const library: LibraryDescription = {};
  for (let i = 1; i <= ALBUMS; i++) {
    // Two digits keep the titles distinct for `row`, which matches part of the text: "Album 1"
    // would also find "Album 10", while "Album 01" finds one folder.
    const day = String(i).padStart(2, "0");
    library[`Album ${day}/IMG_202305${day}.jpg`] = { dateTimeOriginal: `2023:05:${day} 12:00:00` };
  }
  return library;
}

async function openRecords(page: Page): Promise<void> {
  await page.getByTestId("counter").click();
  await page.getByTestId("records-sheet").waitFor();
}

/**
 * Waits until the sheet has left the document, not just for the key press, so that a following
 * `openRecords` cannot take the closing sheet for a new one.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.getByTestId("records-sheet").waitFor({ state: "detached" });
}

/**
 * Takes the paragraphs as they are now, without waiting; an empty array means none are drawn. Poll
 * it when a figure may still change.
 */
function statLines(page: Page): Promise<string[]> {
  return page.getByTestId("records-stats").locator("p").allInnerTexts();
}

/**
 * Gives the attribute's text, so compare with "true" or "false" as strings; null means the
 * attribute is absent.
 */
function isListExpanded(page: Page): Promise<string | null> {
  return page.getByTestId("records-selector").getAttribute("aria-expanded");
}

/**
 * The locator is looked up afresh on each use, so it stays valid when the list is folded and drawn
 * again.
 */
function row(page: Page, title: string) {
  return page.getByTestId("records-album-row").filter({ hasText: title });
}

/**
 * Null when the row has no count, but also when the row itself is absent, so a null proves
 * something only once the list is known to be drawn. The number of elements is checked first
 * because `innerText` would wait for a missing one until it timed out. The text keeps its leading
 * space, as in " (1)".
 */
async function countOf(page: Page, title: string): Promise<string | null> {
  const count = row(page, title).getByTestId("records-album-count");
  return (await count.count()) === 0 ? null : count.innerText();
}

/**
 * Expects a folded list: callers either have just opened the sheet or have waited for a choice to
 * fold it.
 */
async function expandList(page: Page): Promise<void> {
  await page.getByTestId("records-selector").click();
  await expect.poll(() => page.getByTestId("records-album-list").isVisible()).toBe(true);
}

describe("the records sheet over a library of many albums and one live photo", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({
      library: manyAlbums(),
      context: { viewport: PHONE_VIEWPORT, hasTouch: true },
      extras: {
        beforeStart: async (library) =>
          writeFile(
            path.join(library.root, "Album 01", LIVE_PHOTO),
            await makeMotionPhoto("google-container", await makeMotionClip({ width: 64, height: 48 })),
          ),
      },
    });
    await grantAndWaitForCard(harness.page);
  });
  afterAll(() => harness?.close());
  // Each case starts from the main screen, even after one that failed with the sheet open.
  afterEach(async () => {
    if ((await harness.page.getByTestId("records-sheet").count()) > 0) await closeSheet(harness.page);
  });

  it("shows nothing freed as 0 bytes, no rounds line before a round, and counts what was browsed", async () => {
    const { page } = harness;
    await openRecords(page);
    // The browsed figure is the database's count, shown once it has answered.
    await expect
      .poll(() => statLines(page))
      .toEqual([
        "You have browsed 0 photos via Nuvrel;",
        "of which 0 were deleted, clearing 0 bytes of space;",
      ]);
    await closeSheet(page);

    // The live-photos case below counts the live photo as not dealt with; the cards come in a random
    // order, so a new deal (a reload decides nothing) stands in for a live photo on top.
    const liveOnTop = async () =>
      (await harness.device.mediaLibrary.getAssetById((await topAssetId(page))!))?.title === LIVE_PHOTO;
    while (await liveOnTop()) {
      await page.reload();
      await expect.poll(() => topAssetId(page)).not.toBeNull();
    }
    const binned = (await topAssetId(page))!;
    await mouseDrag(page, 0, -200);
    await waitForNextCard(page, binned);
    await openRecords(page);
    await expect.poll(() => statLines(page)).toContain("You have browsed 1 photo via Nuvrel;");
    await closeSheet(page);
  });

  it("opens folded, and a long list scrolls inside the sheet within 40 % of the screen", async () => {
    const { page } = harness;
    await openRecords(page);
    expect(await isListExpanded(page)).toBe("false");
    expect(await page.getByTestId("records-album-list").isVisible()).toBe(false);

    await expandList(page);
    const list = page.getByTestId("records-album-list");
    // `clientHeight` here is the height of the bounding box, which keeps fractions, unlike the DOM
    // property of that name, which is rounded.
    const { clientHeight, scrollHeight } = await list.evaluate((el) => ({
      clientHeight: el.getBoundingClientRect().height,
      scrollHeight: el.scrollHeight,
    }));
    // A precision of 0 digits accepts a difference below half a pixel.
    expect(clientHeight).toBeCloseTo(PHONE_VIEWPORT.height * 0.4, 0);
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    // The whole sheet stays on the screen, its selector row included.
    const sheet = (await page.getByTestId("records-sheet").boundingBox())!;
    expect(sheet.y).toBeGreaterThanOrEqual(0);
    const selector = (await page.getByTestId("records-selector").boundingBox())!;
    expect(selector.y + selector.height).toBeLessThanOrEqual(PHONE_VIEWPORT.height);

    // The folder of the oldest photo comes last; scrolling the list, not the page, brings it into view.
    const last = row(page, "Album 02");
    await last.scrollIntoViewIfNeeded();
    // Shows that the list itself moved; the row could otherwise have come into view by scrolling
    // something around it.
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await last.isVisible()).toBe(true);
  });

  it("counts each album: the media library's folders, the likes, and live photos only once selected", async () => {
    const { page } = harness;
    await openRecords(page);
    await expandList(page);
    await expect.poll(() => countOf(page, "Album 05")).toBe(" (1)");
    await expect.poll(() => countOf(page, "Album 01")).toBe(" (2)");
    await expect.poll(() => countOf(page, "All Photos")).toBe(` (${ALBUMS + 1})`);
    // The liked-photos album is shown in the reader's language, not under its built-in name, and counts
    // likes: none yet.
    expect(await row(page, "Liked Photos").getByTestId("records-album-count").innerText()).toBe(" (0)");
    // Once the scan has counted the live photo the engine knows the total, yet the row shows no count
    // while another album is selected.
    await expect.poll(() => counterText(page)).not.toContain("+");
    expect(await countOf(page, "Live Photos")).toBeNull();

    await row(page, "Live Photos").click();
    await expect.poll(() => isListExpanded(page)).toBe("false");
    // The album's total is the scan's, which tests every image on a worker of the device (started for
    // its first batch): the counter drops its "+" once that has counted the one live photo.
    await expect.poll(() => counterText(page), { timeout: 30_000 }).toBe("0/1");
    await expandList(page);
    await expect.poll(() => countOf(page, "Live Photos")).toBe(" (1)");
    expect(await row(page, "Live Photos").getAttribute("aria-current")).toBe("true");
  });

  it("shows no count for an album whose count the media library fails to give", async () => {
    const { page } = harness;
    const pattern = "**/mediaLibrary/getAssetCount";
    // Must be in place before the sheet opens and asks for its counts. Only a request whose body
    // holds the quoted title is failed; the others go on to the device.
    await page.route(pattern, (route) =>
      route.request().postData()?.includes('"Album 05"')
        ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"unavailable"}' })
        : route.continue(),
    );
    try {
      await openRecords(page);
      await expandList(page);
      // The counts of both neighbours are awaited first, because Album 05 would also read as null
      // before any answer had come.
      await expect.poll(() => countOf(page, "Album 06")).toBe(" (1)");
      await expect.poll(() => countOf(page, "Album 04")).toBe(" (1)");
      expect(await countOf(page, "Album 05")).toBeNull();
    } finally {
      // The page is shared with the next case, so the failing route is removed even when an
      // assertion throws.
      await page.unroute(pattern);
    }
  });

  it("keeps the sheet open on a choice, folds the list and names the new album in the selector row", async () => {
    const { page } = harness;
    await openRecords(page);
    await expandList(page);
    await row(page, "Album 07").click();

    await expect.poll(() => isListExpanded(page)).toBe("false");
    await expect.poll(() => page.getByTestId("records-album-list").isVisible()).toBe(false);
    // Folding the list must not close the sheet around it, so both are checked after the same
    // click.
    expect(await page.getByTestId("records-sheet").isVisible()).toBe(true);
    expect(await page.getByTestId("records-selected-album").innerText()).toBe("Album 07");
    // The album's one photo; already dealt with when it was the one the first case binned.
    await expect.poll(() => counterText(page)).toMatch(/^[01]\/1$/);

    // Choosing it again reloads the same album; the selection stays.
    await expandList(page);
    await row(page, "Album 07").click();
    await expect.poll(() => isListExpanded(page)).toBe("false");
    expect(await page.getByTestId("records-selected-album").innerText()).toBe("Album 07");
  });
});

describe("the main screen's controls from the keyboard", () => {
  let harness: Harness;
  beforeAll(async () => {
    // Three photos, of which the case swipes one away: the counter is then described as "1/3" and
    // the bin as "1".
    harness = await startHarness({ library: photoLibrary(3), context: { viewport: PHONE_VIEWPORT } });
    await grantAndWaitForCard(harness.page);
  });
  afterAll(() => harness?.close());

  /** The name and description a screen reader gives the focused control. */
  function focused(page: Page) {
    // Runs in the page. The name is read from `aria-label` alone, so a control named only by its
    // text gives null. `aria-describedby` is looked up as one id, and a control without it gives
    // an undefined description.
    return page.evaluate(() => {
      const element = document.activeElement!;
      const describedBy = element.getAttribute("aria-describedby");
      return {
        name: element.getAttribute("aria-label"),
        description: describedBy ? document.getElementById(describedBy)?.textContent : undefined,
      };
    });
  }

  it("reaches every control of both bars by Tab, each named, and opens the records sheet with Enter", async () => {
    const { page } = harness;
    await mouseDrag(page, 0, -200);
    await expect.poll(() => page.getByTestId("recycle-bin-badge").count()).toBe(1);
    // Leaves no control focused after the drag, so the first Tab does not start from one.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    const seen = new Map<string | null, string | null | undefined>();
    // Twelve presses leave room beyond the six controls checked below. Coming round to a control
    // again only overwrites its entry under the same name.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      const { name, description } = await focused(page);
      seen.set(name, description);
    }
    expect(seen.get(english.aboutTitle)).toBeUndefined();
    expect(seen.get(english.settings)).toBeUndefined();
    expect(seen.get(english.recordsTitle)).toBe("1/3");
    expect(seen.get(english.undo)).toBeUndefined();
    expect(seen.get(english.recycleBin)).toBe("1");
    expect(seen.get(english.keep)).toBeUndefined();
    // `get` gives undefined both for a control without a description and for one never reached, so
    // these four need `has` as well. The counter and the bin are already proven by their
    // descriptions.
    for (const name of [english.aboutTitle, english.settings, english.undo, english.keep]) {
      expect(seen.has(name), name).toBe(true);
    }

    await page.getByTestId("counter").focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("records-sheet").waitFor();
    // Opening must move the focus into the sheet; closing must hand it back to the counter, which
    // is checked once the sheet is gone.
    expect(await page.getByTestId("records-sheet").locator(":focus").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.getByTestId("records-sheet").waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("counter");
  });
});

describe("the records sheet with stored lifetime figures", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({
      context: { viewport: PHONE_VIEWPORT },
      // The figures are stored before the page opens, so the app finds them as left by an earlier
      // run.
      beforeOpen: async (device) => {
        await device.preferences.setInt("total_deleted_count", 3);
        await device.preferences.setDouble("total_deleted_size_mb", 12.3);
        await device.preferences.setInt("rounds_completed_count", 1);
      },
    });
    await grantAndWaitForCard(harness.page);
  });
  afterAll(() => harness?.close());

  it("writes the freed space as every size reads and the rounds line with the count 1", async () => {
    const { page } = harness;
    await openRecords(page);
    // The browsed figure is the database's count, shown once it has answered.
    await expect
      .poll(() => statLines(page))
      .toEqual([
        "You have browsed 0 photos via Nuvrel;",
        "of which 3 were deleted, clearing 12.3 MB of space;",
        "You have flipped through your albums once.",
      ]);
  });
});
