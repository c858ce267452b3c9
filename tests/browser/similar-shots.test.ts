/*
 * Runs the app on a generated library of near-identical scenes and follows a group from the chip
 * on its card, through the similar shots page, to the bin and back by undo. Each test starts its
 * own app, since applying a group changes the stored decisions. A test keeps cards until a scene's
 * chip shows, remembers that card as the anchor, and later expects undo to bring it back. Results
 * are read on the page first and then, once pending device calls have settled, in the device's
 * database.
 */
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { makeSimilarFixture } from "../../scripts/make-similar-fixture.ts";
import { startHarness, type Harness } from "./harness.ts";
import {
  badgeText,
  counterText,
  grantAndWaitForCard,
  PHONE_VIEWPORT,
  topAssetId,
  touchGesture,
} from "./mainScreenDriver.ts";

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  // Forgetting the closed app means that a next test which fails to start has nothing left over to
  // close a second time.
  harness = undefined;
});

async function openOnFixture(
  context: BrowserContextOptions = { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true },
): Promise<Harness> {
  // The library's own generator adds nothing here; the photos are the scenes written into its root
  // before the device starts.
  const opened = await startHarness({
    library: {},
    extras: {
      findSimilarShots: true,
      beforeStart: async (library) => void (await makeSimilarFixture(library.root)),
    },
    // The page opens only when the fingerprint job is idle, so cards are dealt with that work
    // finished. Otherwise a scene could come up before its group is known.
    beforeOpen: (device) => device.fingerprintJob.whenIdle(),
    context,
  });
  await grantAndWaitForCard(opened.page);
  return opened;
}

function pathOf(harness: Harness, id: string | null): string {
  // The page hands out ids as text while the catalogue looks them up by number. No id, or an
  // unknown one, gives an empty path, which callers then treat as a stranger.
  return (id && harness.device.mediaLibrary.catalog.byId(Number(id))?.path) || "";
}

/**
 * Keeps cards with the keyboard until one of the scenes' copies (those whose path matches `scene`) shows
 * the chip; on the way, no stranger shows one.
 */
async function keepUntilChip(harness: Harness, scene = /SCENE_/): Promise<string> {
  const { page } = harness;
  // Stops after 120 cards, so a library without a matching scene ends in a clear error rather than
  // an endless loop.
  for (let guard = 0; guard < 120; guard++) {
    const id = await topAssetId(page);
    const shown = pathOf(harness, id);
    // The pattern must not carry the g flag: a global one remembers its last position between
    // calls to test and could miss a match on a later card.
    if (scene.test(shown)) {
      await page.getByTestId("similar-chip").waitFor();
      return id!;
    }
    // Only strangers are checked. With /SCENE_1[1-6]_/, a copy from scene 2 is kept and passed
    // over, whether or not it shows a chip.
    if (!shown.includes("SCENE_")) expect(await page.getByTestId("similar-chip").count()).toBe(0);
    await page.keyboard.press("ArrowDown");
    // The next round must not start on the same card, or it would press the key twice for one
    // photo.
    await expect.poll(() => topAssetId(page)).not.toBe(id);
  }
  throw new Error("no scene was dealt");
}

/** The preview picture's zoom, from the transform the pinch or the wheel left on it. */
async function previewScale(page: Page): Promise<number> {
  const transform = await page
    .locator(".similar-preview-picture")
    .evaluate((picture) => picture.style.transform);
  // A transform containing "scale(1.8)" gives 1.8. With no scale in it, the picture is at its
  // natural size and the answer is 1.
  return Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? 1);
}

/** One undo takes the whole group back: its first shot on top again, the bin empty, nothing decided. */
async function undoWholeGroup(harness: Harness, anchor: string): Promise<void> {
  const { page } = harness;
  // There is just one undo, so applying the group must have been the last decision before this is
  // called.
  await page.keyboard.press("Backspace");
  await expect.poll(() => topAssetId(page)).toBe(anchor);
  await expect.poll(() => badgeText(page)).toBe(null);
  await harness.settleDeviceCalls();
  expect(await harness.device.database.getRecycleBinIds()).toEqual([]);
  // Only the anchor is checked, because the cards kept on the way to it remain processed.
  expect(await harness.device.database.getAllProcessedIds()).not.toContain(anchor);
}

async function chipCount(page: Page): Promise<number> {
  const text = await page.getByTestId("similar-chip").innerText();
  const [, position, count] = /(\d+) of (\d+)/.exec(text) ?? [];
  // For "2 of 8" the position is 2 and the answer 8. If the text does not match, the position
  // becomes NaN and the test fails here instead of passing a bad count on.
  expect(Number(position)).toBeGreaterThanOrEqual(1);
  return Number(count);
}

describe("similar shots on the card", () => {
  it("opens with G, applies the marks as decisions, and one undo takes the group back", async () => {
    harness = await openOnFixture();
    const { page } = harness;
    const anchor = await keepUntilChip(harness);
    const count = await chipCount(page);
    const counterBefore = await counterText(page);

    await page.keyboard.press("g");
    const screen = page.getByTestId("similar-shots-screen");
    await screen.waitFor();
    // The count on the chip and the number of cells on the page must agree; the poll allows for
    // cells that appear after the screen does.
    await expect.poll(() => screen.getByTestId("similar-cell").count()).toBe(count);
    // A picture opens full screen, where the wheel zooms; Escape goes back to the group.
    await screen
      .getByRole("button", { name: /^View full screen/ })
      .first()
      .click();
    const preview = page.getByTestId("similar-preview");
    await preview.waitFor();
    // The wheel acts on what lies under the pointer, so the mouse first moves to the middle of the
    // 390 px wide screen. The negative distance is a scroll upward, which zooms in.
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, -300);
    await expect.poll(() => previewScale(page)).toBeGreaterThan(1);
    await page.keyboard.press("Escape");
    await preview.waitFor({ state: "detached" });
    const marks = await screen
      .getByTestId("similar-cell")
      .evaluateAll((cells) => cells.map((cell) => cell.getAttribute("data-mark")));
    expect(marks.filter((mark) => mark === "keep")).toHaveLength(1);
    // The button's name carries the totals, such as "Keep 1, bin 7" for a group of eight, so
    // finding it already proves that the marks were counted correctly.
    await screen.getByRole("button", { name: `Keep ${1}, bin ${count - 1}` }).click();
    await screen.waitFor({ state: "detached" });

    await expect.poll(() => topAssetId(page)).not.toBe(anchor);
    expect(await badgeText(page)).toBe(String(count - 1));
    expect(await counterText(page)).not.toBe(counterBefore);
    // The page shows the decision before the device has necessarily stored it, so the database is
    // read only after the outstanding calls are done.
    await harness.settleDeviceCalls();
    expect(await harness.device.database.getRecycleBinIds()).toHaveLength(count - 1);

    await page.keyboard.press("Backspace");
    await expect.poll(() => topAssetId(page)).toBe(anchor);
    await expect.poll(() => badgeText(page)).toBe(null);
    await page.getByTestId("similar-chip").waitFor();
    // Undo must restore the whole group, not just the card: the chip returns with the same count
    // as before.
    expect(await chipCount(page)).toBe(count);
    await harness.settleDeviceCalls();
    expect(await harness.device.database.getAllProcessedIds()).not.toContain(anchor);
    expect(await harness.device.database.getRecycleBinIds()).toEqual([]);
  });

  it("marks the clean original as the best with its reason, applies it, and one undo takes it back", async () => {
    harness = await openOnFixture();
    const { page } = harness;
    // A burst of eight, its clean original among six degraded copies and a recompressed one.
    const anchor = await keepUntilChip(harness, /SCENE_1[1-6]_/);
    const count = await chipCount(page);
    expect(count).toBe(8);
    // Takes the scene's number from the path, for example 12 from "SCENE_12_", to build the name
    // of that scene's original.
    const scene = /SCENE_(\d+)_/.exec(pathOf(harness, anchor))![1];

    await page.getByTestId("similar-chip").tap();
    const screen = page.getByTestId("similar-shots-screen");
    await screen.waitFor();
    const cells = screen.getByTestId("similar-cell");
    await expect.poll(() => cells.count()).toBe(count);
    // The card's own item comes first, whatever the suggestion.
    await cells.first().locator(".similar-current").waitFor();
    const best = cells.filter({ has: page.getByTestId("similar-best") });
    // Waiting on this locator fails if more than one cell matches, so it also checks that a single
    // shot is called the best.
    await best.waitFor();
    expect(await best.getByRole("button", { name: /^View full screen/ }).getAttribute("aria-label")).toBe(
      `View full screen: SCENE_${scene}_1_original.jpg`,
    );
    expect(await best.getByTestId("similar-best").innerText()).toMatch(
      /^Best\s+(Sharpest|Best exposed|Most detail)$/,
    );
    expect(await best.getAttribute("data-mark")).toBe("keep");
    const marks = await cells.evaluateAll((all) => all.map((cell) => cell.getAttribute("data-mark")));
    // The best one is marked to keep and all the others to bin: for this group of eight, one and
    // seven.
    expect(marks.filter((mark) => mark === "bin")).toHaveLength(count - 1);

    await screen.getByTestId("similar-apply").tap();
    await screen.waitFor({ state: "detached" });
    await expect.poll(() => badgeText(page)).toBe(String(count - 1));
    await harness.settleDeviceCalls();
    // The original is looked up by path, as it need not be the card the group was opened from. Its
    // number becomes text to compare with the ids in the bin.
    const original = String(
      harness.device.mediaLibrary.catalog.byPath(`DCIM/Camera/SCENE_${scene}_1_original.jpg`)!.id,
    );
    const binned = await harness.device.database.getRecycleBinIds();
    expect(binned).toHaveLength(count - 1);
    expect(binned).not.toContain(original);

    await undoWholeGroup(harness, anchor);
  });

  it("in timeline mode too, one undo right after applying takes the whole group back", async () => {
    harness = await openOnFixture();
    const { page } = harness;
    const anchor = await keepUntilChip(harness);
    const count = await chipCount(page);
    const strip = page.getByTestId("timeline-strip-slot");
    await page.keyboard.press("t");
    await expect.poll(() => strip.getAttribute("data-timeline-mode")).toBe("true");

    await page.keyboard.press("g");
    const screen = page.getByTestId("similar-shots-screen");
    await screen.waitFor();
    await screen.getByRole("button", { name: `Keep ${1}, bin ${count - 1}` }).click();
    await screen.waitFor({ state: "detached" });
    await expect.poll(() => topAssetId(page)).not.toBe(anchor);
    expect(await badgeText(page)).toBe(String(count - 1));
    await harness.settleDeviceCalls();

    await undoWholeGroup(harness, anchor);
    // The undo may bring the group back but must not switch timeline mode off along the way.
    expect(await strip.getAttribute("data-timeline-mode")).toBe("true");
  });

  it("changes nothing when left without applying, and a reload shows what was applied", async () => {
    harness = await openOnFixture();
    const { page } = harness;
    const anchor = await keepUntilChip(harness);
    const count = await chipCount(page);

    await page.getByTestId("similar-chip").tap();
    const screen = page.getByTestId("similar-shots-screen");
    await screen.waitFor();
    await screen.getByRole("button", { name: "Back" }).click();
    await screen.waitFor({ state: "detached" });
    // Leaving by the back button must drop the suggested marks: the same card is on top and
    // nothing has gone to the bin.
    expect(await topAssetId(page)).toBe(anchor);
    expect(await badgeText(page)).toBe(null);

    // Pinching the full-screen picture zooms it; its close button goes back.
    await page.getByTestId("similar-chip").tap();
    await screen
      .getByRole("button", { name: /^View full screen/ })
      .first()
      .tap();
    const preview = page.getByTestId("similar-preview");
    await preview.waitFor();
    // Two fingers start 40 px apart, at x 175 and 215, and end 200 px apart, at 95 and 295. That
    // is a fivefold spread, well beyond the 1.5 expected below.
    await touchGesture(
      page,
      Array.from({ length: 11 }, (_, step) => [
        { x: 195 - 20 - step * 8, y: 420 },
        { x: 195 + 20 + step * 8, y: 420 },
      ]),
    );
    await expect.poll(() => previewScale(page)).toBeGreaterThan(1.5);
    await preview.getByRole("button", { name: "Close" }).tap();
    await preview.waitFor({ state: "detached" });
    await screen.getByRole("button", { name: "Back" }).click();
    await screen.waitFor({ state: "detached" });

    // The item on the card goes to the bin too, and one near-copy is kept instead.
    await page.getByTestId("similar-chip").tap();
    const cells = screen.getByTestId("similar-cell");
    // These locators are looked up afresh at every use, so they follow the marks as they change
    // with each tap.
    const current = cells.filter({ has: page.locator(".similar-current") });
    const nearCopies = cells.filter({ hasNot: page.locator(".similar-current") });
    // Whichever the suggestion kept, the card's item ends in the bin and exactly one near-copy kept.
    if ((await current.getAttribute("data-mark")) === "keep") await current.getByTestId("similar-mark").tap();
    const keptCopies = nearCopies.and(page.locator('[data-mark="keep"]'));
    // If the suggestion had kept the card's own item, the tap above leaves nothing kept and the
    // first near-copy is chosen here. If it had already kept a near-copy, neither tap happens.
    if ((await keptCopies.count()) === 0) await nearCopies.first().getByTestId("similar-mark").tap();
    await expect.poll(() => current.getAttribute("data-mark")).toBe("bin");
    await expect.poll(() => keptCopies.count()).toBe(1);
    await screen.getByTestId("similar-apply").tap();
    await screen.waitFor({ state: "detached" });
    expect(await badgeText(page)).toBe(String(count - 1));
    await harness.settleDeviceCalls();

    // The device calls were settled just before, so the reload cannot overtake a write, and what
    // shows afterwards comes from what was stored.
    await page.reload();
    await page.locator('[data-testid="top-card"] img').first().waitFor();
    expect(await badgeText(page)).toBe(String(count - 1));
    expect(await harness.device.database.getRecycleBinIds()).toContain(anchor);
  });
});

/** Keeps cards until one shows the chip of a group smaller than `below`, and answers the group's size. */
async function keepUntilGroupBelow(harness: Harness, below: number): Promise<number> {
  const { page } = harness;
  for (let guard = 0; guard < 10; guard++) {
    await keepUntilChip(harness);
    const count = await chipCount(page);
    // The limit itself is excluded: with 5, a group of four is accepted and one of five is passed
    // over.
    if (count < below) return count;
    const id = await topAssetId(page);
    // Without moving on by one card, keepUntilChip would return at once with the same chip and the
    // loop would get nowhere.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => topAssetId(page)).not.toBe(id);
  }
  throw new Error(`no group of fewer than ${below} was dealt`);
}

/** Where the page's pieces are on screen once it has slid in, with the back chevron's focus ring. */
async function pageLayout(page: Page) {
  const screen = page.getByTestId("similar-shots-screen");
  // While the page is still sliding in, every position would be off by the rest of the way, so
  // measuring waits until no animation is left.
  await expect.poll(() => screen.evaluate((element) => element.getAnimations().length)).toBe(0);
  return screen.evaluate((screen) => {
    const box = (element: Element) => element.getBoundingClientRect();
    const back = screen.querySelector(".page-back-button")!;
    const ring = getComputedStyle(back);
    // A range round the heading's contents measures the text itself, where the heading's own box
    // may start further left or be wider.
    const title = document.createRange();
    title.selectNodeContents(screen.querySelector("h1")!);
    const cells = [...screen.querySelectorAll('[data-testid="similar-cell"]')].map(box);
    const marks = [...screen.querySelectorAll('[data-testid="similar-mark"]')].map(box);
    return {
      ringRight:
        box(back).right + Math.max(0, parseFloat(ring.outlineOffset) + parseFloat(ring.outlineWidth)),
      titleLeft: title.getBoundingClientRect().left,
      cellsLeft: Math.min(...cells.map((cell) => cell.left)),
      cellsRight: Math.max(...cells.map((cell) => cell.right)),
      lastMarkBottom: marks.at(-1)!.bottom,
      applyTop: box(screen.querySelector('[data-testid="similar-apply"]')!).top,
      width: window.innerWidth,
    };
  });
}

describe("the similar shots page", () => {
  it("on a phone, scrolls the last shot's mark clear of the apply bar and tells the copies apart by time", async () => {
    harness = await openOnFixture();
    const { page } = harness;
    await keepUntilChip(harness);
    await page.getByTestId("similar-chip").tap();
    const screen = page.getByTestId("similar-shots-screen");
    await screen.waitFor();
    await screen.locator(".similar-grid").evaluate((grid) => grid.scrollTo({ top: grid.scrollHeight }));
    // The mark's position is measured again at each try, while the bar's top is taken once, when
    // the expectation is set up.
    await expect
      .poll(async () => (await pageLayout(page)).lastMarkBottom)
      .toBeLessThanOrEqual((await pageLayout(page)).applyTop);
    const captions = await screen.getByTestId("similar-caption").allInnerTexts();
    expect(captions).toHaveLength(await screen.getByTestId("similar-cell").count());
    expect(captions.every((caption) => /^\d{1,2}:\d{2}:\d{2}\s?[AP]M$/.test(caption.trim()))).toBe(true);
    // Copies of one scene look alike, so their times, shown to the second, must all differ to tell
    // them apart.
    expect(new Set(captions).size).toBe(captions.length);
    await page.screenshot({ path: "bench/out/similar-shots-phone.png" });
  });

  it("on a desktop, centres the grid under the title, keeps the back ring off the title and names each shot", async () => {
    harness = await openOnFixture({ viewport: { width: 1280, height: 800 }, locale: "en-US" });
    const { page } = harness;
    // A group of fewer shots than a row holds, so the row does not fill the window by itself.
    const count = await keepUntilGroupBelow(harness, 5);
    await page.keyboard.press("g");
    const screen = page.getByTestId("similar-shots-screen");
    await screen.waitFor();
    await expect.poll(() => screen.getByTestId("similar-cell").count()).toBe(count);
    // The ring is read from the button's current style, so the button must have focus before the
    // layout is measured.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains("page-back-button")))
      .toBe(true);
    const layout = await pageLayout(page);
    expect(layout.titleLeft - layout.ringRight).toBeGreaterThanOrEqual(2);
    // Compares the free space on both sides: cells from 320 to 960 in a 1280 px window leave 320
    // each. Two pixels of difference are allowed for rounding.
    expect(Math.abs(layout.cellsLeft - (layout.width - layout.cellsRight))).toBeLessThanOrEqual(2);
    const names = await screen.locator(".similar-name").allInnerTexts();
    expect(names).toHaveLength(count);
    expect(names.every((name) => name.startsWith("SCENE_"))).toBe(true);
    await page.screenshot({ path: "bench/out/similar-shots-desktop.png" });
  });
});
