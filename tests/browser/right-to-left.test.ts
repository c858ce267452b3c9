import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizations } from "../../src/app/l10n/index.ts";
import { PHONE_LAYOUT, type LibraryDescription } from "../../src/device/testing/generateLibrary.ts";
import { startHarness, type Harness } from "./harness.ts";
import { CARD_X, CARD_Y, PHONE_VIEWPORT, waitForSettled, waitForTopCardPicture } from "./mainScreenDriver.ts";
import { allImages, longPress, openRecycleBin } from "./recycle-bin-driver.ts";

const arabic = new AppLocalizations({ languageCode: "ar" });
// The phone library's photo with a camera and a place, alone in its album.
const PHOTO = "IMG_20230506_070809.jpg";
// A folder named with a figure first and a mark last: the two ends a right-to-left line moves about.
const TRIP_ALBUM = "2024 Trip!";

const LIBRARY: LibraryDescription = {
  [`DCIM/Camera/${PHOTO}`]: {
    ...PHONE_LAYOUT[`DCIM/Camera/${PHOTO}`],
    width: 300,
    height: 400,
    color: "#1b1f3a",
  },
  [`Pictures/${TRIP_ALBUM}/IMG_20240601_120000.jpg`]: {
    dateTimeOriginal: "2024:06:01 12:00:00",
    width: 300,
    height: 400,
    color: "#f2efe6",
  },
};

/** One run the page has set apart for the bidirectional algorithm, and how it came out on screen. */
interface Run {
  text: string;
  dir: string | null;
  direction: string;
  /** Its first and last letters stand where its own direction puts them, not moved to the far end. */
  readsAsWritten: boolean;
}

/**
 * Every isolated run (`bdi` or an element with `dir`) inside `root`. A run reads as written when, on
 * screen, its first character comes before its second and its last after the one before it, "before"
 * being the left in a left-to-right run and the right in a right-to-left one; a run on one line is
 * checked end to end, as digits keep their own order inside a right-to-left one.
 */
function isolatedRuns(root: Locator): Promise<Run[]> {
  return root.evaluate((element) => {
    const boxOf = (node: Text, offset: number) => {
      const range = document.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      return range.getBoundingClientRect();
    };
    const visibleCharacters = (run: Element) => {
      const characters: { box: DOMRect }[] = [];
      const walker = document.createTreeWalker(run, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let offset = 0; offset < node.data.length; offset++) {
          // Blanks, direction marks and the vowel signs set on a letter take no place of their own.
          if (/[\s\p{M}\u200e\u200f\u061c\u2066-\u2069]/u.test(node.data[offset])) continue;
          characters.push({ box: boxOf(node, offset) });
        }
      }
      return characters;
    };
    return [...element.querySelectorAll("bdi, [dir]")].map((run) => {
      const direction = getComputedStyle(run).direction;
      const characters = visibleCharacters(run);
      const before = (a: DOMRect, b: DOMRect) => (direction === "rtl" ? a.right > b.right : a.left < b.left);
      let readsAsWritten = true;
      if (characters.length >= 2) {
        const first = characters[0].box;
        const last = characters[characters.length - 1].box;
        readsAsWritten =
          Math.abs(first.top - last.top) < 2
            ? before(first, last)
            : before(first, characters[1].box) && before(characters[characters.length - 2].box, last);
      }
      return { text: run.textContent ?? "", dir: run.getAttribute("dir"), direction, readsAsWritten };
    });
  });
}

function runTexts(runs: Run[]): string[] {
  return runs.map((run) => run.text);
}

let geocoder: Server;
let harness: Harness;
let binnedId: string;

beforeAll(async () => {
  // Answers as HERE does: a Latin address, to be shown inside Arabic labels.
  geocoder = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" }).end(
      JSON.stringify({
        items: [
          {
            address: {
              countryName: "France",
              city: "Paris",
              street: "Avenue Anatole France",
              houseNumber: "5",
            },
          },
        ],
      }),
    );
  });
  await new Promise<void>((resolve) => geocoder.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}`;
  harness = await startHarness({
    library: LIBRARY,
    config: { geocodingOrigins: { amap: origin, here: origin } },
    context: { viewport: PHONE_VIEWPORT, hasTouch: true, locale: "ar-EG", timezoneId: "UTC" },
    beforeOpen: async (device) => {
      await device.mediaLibrary.requestPermission();
      await device.preferences.setString("locale_code", "ar");
      await device.preferences.setString("here_key", "K");
      await device.preferences.setBool("is_show_time_location", true);
      await device.preferences.setInt("total_deleted_count", 3);
      await device.preferences.setDouble("total_deleted_size_mb", 12.3);
      await device.preferences.setInt("rounds_completed_count", 2);
      // The trip's photo waits in the bin; the card shows the other one.
      const trip = (await allImages(device)).find((asset) => asset.title !== PHOTO);
      binnedId = trip!.id;
      await device.database.markAsProcessed([binnedId], true);
    },
  });
  await harness.page.getByTestId("main-screen").waitFor();
  await waitForTopCardPicture(harness.page);
});
afterAll(async () => {
  await harness?.close();
  geocoder.closeAllConnections();
  await new Promise((resolve) => geocoder.close(resolve));
});

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `bench/out/rtl-${name}.png` });
}

describe("Arabic, right to left", () => {
  it("isolates the date on the card and every value of the info sheet, each reading as written", async () => {
    const { page } = harness;
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    const line = page.getByTestId("date-location-line");
    await expect.poll(() => line.innerText()).toContain("Paris");
    expect((await isolatedRuns(line)).every((run) => run.readsAsWritten)).toBe(true);
    // The date takes the line's start, on the right, and the place its far end, on the left.
    const ends = await line.evaluate((element) => {
      const box = (selector: string) => element.querySelector(selector)!.getBoundingClientRect();
      return {
        dateRight: box(".date-location-date").right,
        lineRight: element.getBoundingClientRect().right,
        placeLeft: box('[data-testid="date-location-place"]').left,
        placeRoomLeft: box(".date-location-place").left,
      };
    });
    expect(ends.dateRight).toBeCloseTo(ends.lineRight, 0);
    expect(ends.placeLeft).toBeCloseTo(ends.placeRoomLeft, 0);

    await page.touchscreen.tap(CARD_X, CARD_Y);
    const sheet = page.getByTestId("photo-info-sheet");
    await waitForSettled(sheet);
    await expect.poll(() => page.getByTestId("photo-info-camera").innerText()).toContain("Pixel 7");
    await expect.poll(() => page.getByTestId("photo-info-place").innerText()).toContain("Anatole");

    const runs = await isolatedRuns(page.getByTestId("photo-info-rows"));
    const texts = runTexts(runs);
    expect(texts).toContain(PHOTO);
    expect(texts).toContain("Google Pixel 7");
    expect(texts).toContain("France Paris");
    expect(texts).toContain("Avenue Anatole France 5");
    expect(texts.some((text) => /^6.8mm f\/1.9 1\/120s ISO 100$/.test(text))).toBe(true);
    // The size, the two coordinates and the date are runs of their own too.
    expect(texts.some((text) => /^2.2945$/.test(text)) && texts.some((text) => /^48.8584$/.test(text))).toBe(
      true,
    );
    expect(await page.getByTestId("photo-info-date").evaluate((run) => run.tagName)).toBe("BDI");
    const path = runs.find((run) => run.text.endsWith(`DCIM/Camera/${PHOTO}`));
    expect(path).toMatchObject({ dir: "ltr", direction: "ltr" });
    expect(path!.text.startsWith("/")).toBe(true);
    // The Latin runs run left to right inside the Arabic rows, and the Arabic date right to left.
    expect(runs.find((run) => run.text === PHOTO)?.direction).toBe("ltr");
    expect(await page.getByTestId("photo-info-date").evaluate((run) => getComputedStyle(run).direction)).toBe(
      "rtl",
    );
    expect(runs.filter((run) => !run.readsAsWritten)).toEqual([]);
    await screenshot(page, "photo-info-sheet");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  });

  it("asks the delete-forever question as one isolated sentence that ends where it should", async () => {
    const { page } = harness;
    await openRecycleBin(page);
    await longPress(page, binnedId, "touch");
    await page.getByTestId("bin-selection-bar").getByRole("button", { name: arabic.delete }).tap();
    const dialog = page.getByTestId("confirm-dialog");
    await waitForSettled(dialog);
    const content = page.getByTestId("confirm-dialog-content");
    expect(await content.evaluate((run) => run.tagName)).toBe("BDI");
    expect(await content.innerText()).toBe(arabic.permanentlyDeleteContent(1));
    const runs = await isolatedRuns(dialog);
    expect(runTexts(runs)).toContain(arabic.permanentlyDeleteContent(1));
    expect(runs.filter((run) => !run.readsAsWritten)).toEqual([]);
    await screenshot(page, "delete-question");
    await dialog.getByRole("button", { name: arabic.cancel }).tap();
    await dialog.waitFor({ state: "detached" });
    await page.getByTestId("bin-title").getByText(arabic.selectedCount(1)).waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("recycle-bin-screen").waitFor({ state: "detached" });
  });

  it("isolates the freed size and the albums' names in the records sheet", async () => {
    const { page } = harness;
    await page.getByTestId("counter").click();
    const sheet = page.getByTestId("records-sheet");
    await waitForSettled(sheet);
    await page.getByTestId("records-selector").click();
    await expect.poll(() => page.getByTestId("records-album-list").isVisible()).toBe(true);
    await waitForSettled(sheet);
    await page.getByTestId("records-album-row").filter({ hasText: TRIP_ALBUM }).waitFor();

    const runs = await isolatedRuns(sheet);
    expect(runs.filter((run) => run.text === TRIP_ALBUM).map((run) => run.direction)).toEqual(["ltr"]);
    const size = page.getByTestId("records-deleted").locator("bdi bdi");
    expect(await size.innerText()).toMatch(/^12.3\s\S/);
    expect(runs.filter((run) => !run.readsAsWritten)).toEqual([]);
    await screenshot(page, "records-sheet");
  });
});
