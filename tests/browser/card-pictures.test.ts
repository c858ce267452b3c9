/*
 * Checks what stands in for a picture, first while it is still on its way and then when the file's
 * bytes cannot be decoded. Each test starts a harness with a library made for its case and puts it
 * in the shared variable, which the hook after each test closes and clears. The screenshot helper
 * reads that same variable, so it works only once a test has assigned it. The images it writes are
 * not compared with anything.
 */
import { mkdir } from "node:fs/promises";
import type { Locator, Page, Route } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import {
  badgeText,
  PHONE_VIEWPORT,
  swipeFrames,
  topAssetId,
  touchGesture,
  waitForNextCard,
} from "./mainScreenDriver.ts";
import { binLibrary, openWithBin } from "./recycle-bin-driver.ts";

/**
 * The closing slash matters: names are resolved against this URL, and without it they would
 * replace "out" and land in bench/ instead.
 */
const SCREENSHOTS = new URL("../../bench/out/", import.meta.url);

let harness: Harness | undefined;
// Clearing the variable keeps a test that fails before its own harness starts from closing the
// previous one a second time.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/** Grants access from the welcome view; no picture is waited for, as none may come. */
async function grant(page: Page, button = "Grant Permission"): Promise<void> {
  await page.getByTestId("welcome-view").waitFor();
  await page.getByRole("button", { name: button }).click();
}

async function screenshot(name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await harness!.page.screenshot({ path: new URL(name, SCREENSHOTS).pathname });
}

describe("a card until its picture is decoded", () => {
  it("shows its small picture blurred inside the picture's edges, then cross-fades to the picture", async () => {
    harness = await startHarness({
      library: { "DCIM/Camera/IMG_sunset.jpg": { width: 1600, height: 1200, color: "#e8a040" } },
      context: { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true },
    });
    const { page } = harness;
    // The card's own picture is held back on its way, as a slow decode on the device would.
    const held: Route[] = [];
    // The handler neither continues nor aborts the request, so it stays pending until the test
    // releases it from the list. Here void drops the number that push returns.
    await page.route(/\/media\/thumbnail\/.*size=1500/, (route) => void held.push(route));
    await grant(page);

    const card = page.getByTestId("top-card");
    const placeholder = card.getByTestId("card-placeholder");
    // The small picture must be ready before the look is measured.
    await expect.poll(() => placeholder.getAttribute("data-ready"), { timeout: 15_000 }).toBe("true");
    const look = await card.evaluate((element) => {
      const media = element.querySelector(".card-media")!.getBoundingClientRect();
      const box = element.querySelector(".card-placeholder")!;
      const rect = box.getBoundingClientRect();
      return {
        base: getComputedStyle(element.querySelector(".card-picture-base")!).opacity,
        blur: getComputedStyle(box.querySelector("img")!).filter,
        clipped: getComputedStyle(box).overflow,
        // Fitted whole where a 4:3 picture is drawn: the card's width, centred.
        width: Math.round(rect.width - media.width),
        aspect: Math.round((rect.width / rect.height) * 100) / 100,
        centre: Math.round(rect.top + rect.height / 2 - (media.top + media.height / 2)),
      };
    });
    // The 1600 by 1200 picture gives 1.333, rounded to 1.33. A width of 0 means the placeholder is
    // as wide as the card's media box, and a centre of 0 means that their vertical middles agree
    // to the nearest pixel.
    expect(look).toEqual({
      base: "0",
      blur: "blur(14px)",
      clipped: "hidden",
      width: 0,
      aspect: 1.33,
      centre: 0,
    });
    await screenshot("card-placeholder-phone.png");

    // Taking the routes out with splice empties the list while they are released. The route itself
    // stays in place, so a matching request made later would be held again.
    for (const route of held.splice(0)) await route.continue();
    await expect
      .poll(() => card.locator(".card-media").getAttribute("data-picture"), { timeout: 15_000 })
      .toBe("shown");
    // The count does not wait, so it comes after the picture is marked as shown. By then the
    // placeholder must be out of the document, not merely faded to nothing.
    expect(await placeholder.count()).toBe(0);
    await screenshot("card-picture-phone.png");
  });
});

/** The placeholder's title, name and size, once the size (asked of the device) has come. */
async function cardTexts(card: Locator): Promise<string[]> {
  // Reading all the texts does not wait for missing ones: without this line the result could lack
  // the size. Callers rely on the spans' document order when they take the texts apart.
  await card.locator(".undecodable-picture-size").waitFor();
  return card.locator("span").allInnerTexts();
}

describe("a file that cannot be decoded", () => {
  it("shows its name and size on a clear card, decided like any other by key and by swipe", async () => {
    // Three ways to be undecodable: a JPEG that stops after 10 bytes, a file with no bytes, and
    // plain text under a picture's extension.
    harness = await startHarness({
      library: {
        "DCIM/Camera/IMG_cut.jpg": { content: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4]) },
        "DCIM/Camera/IMG_empty.jpg": { content: "" },
        "DCIM/Camera/notes.heic": { content: "shopping list: milk, bread" },
      },
      context: { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true },
    });
    const { page } = harness;
    await grant(page);
    // Keyed by name, so the test does not depend on the order in which the cards come up.
    const expected: Record<string, string> = {
      "IMG_cut.jpg": "10 bytes",
      "IMG_empty.jpg": "0 bytes",
      "notes.heic": "26 bytes",
    };
    const seen: string[] = [];
    for (const decide of ["key", "swipe", "key"] as const) {
      const card = page.getByTestId("top-card").getByTestId("undecodable-picture");
      await card.waitFor();
      const [title, name, size] = await cardTexts(card);
      expect([title, size]).toEqual(["This file can't be shown", expected[name]]);
      // No broken-image glyph anywhere on the card.
      expect(await page.getByTestId("top-card").locator("img").count()).toBe(0);
      if (seen.length === 0) await screenshot("card-undecodable-phone.png");
      seen.push(name);
      // The identifier is read before the decision, since afterwards there would be nothing to
      // tell the next card from.
      const before = await topAssetId(page);
      // Both the key and the upward swipe send the card to the bin, which the badge's 3 confirms
      // at the end.
      if (decide === "key") await page.keyboard.press("ArrowUp");
      else await touchGesture(page, swipeFrames(0, -300));
      // The name has already been added, so after the third card the length is 3 and the wait is
      // skipped: no card follows it.
      if (seen.length < 3) await waitForNextCard(page, before);
    }
    // Sorting both sides leaves the order open but still demands each name exactly once; a card
    // shown twice would push another name out.
    expect(seen.sort()).toEqual(Object.keys(expected).sort());
    await expect.poll(() => badgeText(page), { timeout: 15_000 }).toBe("3");
  });

  it("reads in the user's language", async () => {
    harness = await startHarness({
      library: { "DCIM/Camera/IMG_cut.jpg": { content: Buffer.alloc(2048, 7) } },
      context: { viewport: PHONE_VIEWPORT, locale: "fr-FR" },
    });
    await grant(harness.page, "Autoriser l'accès");
    const card = harness.page.getByTestId("undecodable-picture");
    await card.waitFor();
    // Number formatting may put a no-break space before the unit. Turning any white space into a
    // plain space lets the 2048-byte file compare equal to "2 ko".
    expect((await cardTexts(card)).map((text) => text.replace(/\s/g, " "))).toEqual([
      "Impossible d’afficher ce fichier",
      "IMG_cut.jpg",
      "2 ko",
    ]);
  });

  it("shows the same placeholder in the timeline strip, the recycle bin's grid and its preview", async () => {
    // Three library items and two undecodable ones make five. One goes to the bin, so four
    // thumbnails remain in the strip and one of them is undecodable.
    harness = await openWithBin(1, {
      library: {
        ...binLibrary(3),
        // The newest item, so it is the one in the bin; the other stays in the strip.
        "DCIM/Camera/IMG_cut.jpg": {
          content: Buffer.alloc(2048, 7),
          mtime: new Date("2024-01-01T00:00:00Z"),
        },
        "DCIM/Camera/IMG_cut2.jpg": {
          content: Buffer.alloc(512, 7),
          mtime: new Date("2023-05-01T00:01:30Z"),
        },
      },
      context: { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true, locale: "en-US" },
    });
    const { page } = harness;
    await page.getByTestId("top-card").waitFor();

    await page.keyboard.press("t");
    const thumbs = page.getByTestId("timeline-thumb");
    await expect.poll(() => thumbs.count()).toBe(4);
    const stripPlaceholder = thumbs.getByTestId("undecodable-picture");
    await stripPlaceholder.waitFor();
    expect(await stripPlaceholder.count()).toBe(1);
    // The strip's placeholder carries its message in the title attribute, whereas the bin's cell
    // below shows it as text.
    expect(await stripPlaceholder.getAttribute("title")).toBe("This file can't be shown");
    expect(await brokenPictures(thumbs)).toBe(0);
    await screenshot("strip-undecodable-phone.png");

    await page.getByTestId("recycle-bin-button").tap();
    const cell = page.getByRole("button", { name: "IMG_cut.jpg" });
    await cell.getByTestId("undecodable-picture").waitFor();
    // An exact match on the cell's whole text, so the name and size that the preview shows must be
    // absent here.
    expect(await cell.innerText()).toBe("This file can't be shown");
    expect(await brokenPictures(page.getByTestId("bin-cell"))).toBe(0);
    await screenshot("bin-undecodable-phone.png");

    await cell.tap();
    const preview = page.getByTestId("preview");
    const placeholder = preview.getByTestId("undecodable-picture");
    await placeholder.waitFor();
    expect((await cardTexts(placeholder)).map((text) => text.replace(/\s/g, " "))).toEqual([
      "This file can't be shown",
      "IMG_cut.jpg",
      "2 kB",
    ]);
    // The preview's own failure notice must not appear beside the placeholder.
    expect(await preview.getByTestId("preview-failed").count()).toBe(0);
    expect(await brokenPictures(preview)).toBe(0);
    await screenshot("bin-preview-undecodable-phone.png");
  });
});

/** How many pictures within the elements failed and are left showing the browser's broken-image glyph. */
function brokenPictures(within: Locator): Promise<number> {
  // An image counts when loading has ended without giving it a width. One still loading is not
  // complete and is passed over, so callers wait for the placeholder before they count.
  return within.evaluateAll(
    (elements) =>
      elements
        .flatMap((element) => [...element.querySelectorAll("img")])
        .filter((image) => !image.hidden && image.complete && image.naturalWidth === 0).length,
  );
}
