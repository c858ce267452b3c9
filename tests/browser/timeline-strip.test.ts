/*
 * Exercises the timeline strip over a library of 120 photos and checks the row as the browser
 * really lays it out. The row is read as snapshots, taken once, polled until they stop changing,
 * or recorded frame by frame where an animation or a jump matters. Reads of the album can be held
 * at the network, so that loading states last as long as a test needs. One page serves the whole
 * suite and decisions made in one test stay for the next, so tests work out their expectations
 * from the row they find, and a hook closes a strip left open.
 */
import type { Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { photos } from "../../src/app/providers/photo/testing/libraries.ts";
import { startHarness, type Harness } from "./harness.ts";
import { grantAndWaitForCard, PHONE_VIEWPORT, topAssetId, waitForNextCard } from "./mainScreenDriver.ts";

const COUNT = 120;
/**
 * Width in CSS pixels that one thumbnail takes in the row. The expected offsets build on it, for
 * example five added items move the row by 5 * 48 = 240.
 */
const SLOT = 48;

/**
 * One snapshot of the strip, taken within a single page task so that its values belong to the same
 * moment. Null stands for an element or highlight that is absent, which the tests use to tell a
 * closed strip from an open one.
 */
interface RowFrame {
  ids: string[];
  selected: string | null;
  scrollLeft: number;
  /**
   * The furthest the row can scroll: its content width less its visible width, and 0 when there is
   * no row.
   */
  maxScroll: number;
  expanded: string | null;
  /**
   * Read from the slot around the strip, not from the strip itself, so it can change at a
   * different time than the expanded state.
   */
  timelineMode: string | null;
  pillWidth: number | null;
  /** Widths of the slots, by asset id. */
  slots: Record<string, number>;
  /** Screen x of the thumbnails, by asset id. */
  lefts: Record<string, number>;
}

/** The row as drawn now. */
const READ_ROW = `() => {
  const thumbs = [...document.querySelectorAll('[data-testid="timeline-thumb"]')];
  const row = document.querySelector('[data-testid="timeline-row"]');
  const pill = document.querySelector('[data-testid="timeline-pill"]');
  const slots = {};
  const lefts = {};
  for (const thumb of thumbs) {
    slots[thumb.dataset.assetId] = thumb.parentElement.getBoundingClientRect().width;
    lefts[thumb.dataset.assetId] = thumb.getBoundingClientRect().left;
  }
  return {
    ids: thumbs.map((thumb) => thumb.dataset.assetId),
    selected: thumbs.find((thumb) => thumb.getAttribute("aria-current") === "true")?.dataset.assetId ?? null,
    scrollLeft: row ? row.scrollLeft : 0,
    maxScroll: row ? row.scrollWidth - row.clientWidth : 0,
    expanded: document.querySelector('[data-testid="timeline-strip"]')?.dataset.expanded ?? null,
    timelineMode: document.querySelector('[data-testid="timeline-strip-slot"]')?.dataset.timelineMode ?? null,
    pillWidth: pill ? pill.getBoundingClientRect().width : null,
    slots,
    lefts,
  };
}`;

/**
 * The reader is kept as source text so that the recorder can embed the same function in its own
 * script; here it is wrapped in parentheses and called at once.
 */
function readRow(page: Page): Promise<RowFrame> {
  return page.evaluate(`(${READ_ROW})()`);
}

/**
 * Starts recording the row once per painted frame (read in a task queued by the frame's callbacks, so
 * after the frame went out); `stop` ends it and answers the frames.
 */
async function recordFrames(page: Page): Promise<{ stop(): Promise<RowFrame[]> }> {
  // Frames are kept in page globals that are reset on each start, so one recording must be stopped
  // before the next begins, and a navigation would lose them.
  await page.evaluate(`(() => {
    const read = ${READ_ROW};
    window.__rowFrames = [];
    window.__recording = true;
    const frame = () => {
      if (!window.__recording) return;
      setTimeout(() => window.__rowFrames.push(read()), 0);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  return {
    // Clearing the flag ends the loop at its next callback. The short wait lets a read that was
    // already queued add its frame before the list is returned.
    stop: () =>
      page.evaluate(`(async () => {
        window.__recording = false;
        await new Promise((resolve) => setTimeout(resolve, 20));
        return window.__rowFrames;
      })()`),
  };
}

/**
 * The part of the request body that the hold looks at. The ascending flag is what marks a read as
 * being in time order.
 */
interface RangeRead {
  album?: { ascending?: boolean };
  start: number;
  end: number;
}

/**
 * Holds the timeline's reads of the album in time order (those `which` picks, all by default) until
 * released, counting them.
 */
async function holdTimelineReads(
  page: Page,
  which: (read: RangeRead) => boolean = () => true,
): Promise<{ count(): number; release(): Promise<void> }> {
  const held: Route[] = [];
  let seen = 0;
  let holding = true;
  const handler = async (route: Route) => {
    const body = route.request().postDataJSON() as RangeRead | null;
    // Fallback, unlike continue, passes the request on to other matching routes. Requests let
    // through here are not counted, so the count covers held ones alone.
    if (!holding || !body?.album?.ascending || !which(body)) return route.fallback();
    seen += 1;
    held.push(route);
  };
  await page.route("**/api/mediaLibrary/getAssetRange", handler);
  return {
    count: () => seen,
    release: async () => {
      // Holding is switched off first, so a read that arrives while the list is being emptied
      // passes through instead of getting stuck. Naming the handler when unrouting leaves other
      // routes on the same address in place.
      holding = false;
      for (const route of held.splice(0)) await route.fallback();
      await page.unroute("**/api/mediaLibrary/getAssetRange", handler);
    },
  };
}

/**
 * Needs a closed strip, since it clicks the dot; it returns once the row has settled.
 */
async function openStrip(page: Page): Promise<RowFrame> {
  await page.getByTestId("timeline-dot").click();
  return waitForRow(page);
}

/** Until the around-load has answered and the row and the pill have come to rest. */
async function waitForRow(page: Page): Promise<RowFrame> {
  // Two successive polls must read the same ids, highlight, offset and pill width. An empty row or
  // one without a highlight does not count as settled, so callers may rely on at least one item
  // and a selection.
  let last = "";
  await expect
    .poll(async () => {
      const row = await readRow(page);
      const key = JSON.stringify([row.ids, row.selected, row.scrollLeft, row.pillWidth]);
      const settled = row.ids.length > 0 && row.selected !== null && key === last;
      last = key;
      return settled;
    })
    .toBe(true);
  return readRow(page);
}

/** Closes the strip by tapping its highlighted thumbnail and waits until it is a dot again. */
async function closeStrip(page: Page): Promise<void> {
  // Needs an open strip with a highlighted item. Tapping another thumbnail would jump to that item
  // instead.
  await page.locator('[data-testid="timeline-thumb"][aria-current="true"]').click();
  await page.getByTestId("timeline-dot").waitFor();
}

/**
 * The offset at which the item sits in the middle: its index times the slot width, capped at the
 * end of the row. Index 24 gives 24 * 48 = 1152 if the row can scroll that far. An id outside the
 * row gives -48, which no real offset matches.
 */
function centringOffset(row: RowFrame, id: string): number {
  return Math.min(SLOT * row.ids.indexOf(id), row.maxScroll);
}

describe("the timeline strip", () => {
  let harness: Harness;
  /** Asset ids oldest first. */
  let ids: string[];
  // Index in the full list read before any test decided something, so an item keeps its position
  // after others leave the row. An unknown id gives -1.
  const position = (id: string | null) => ids.indexOf(id ?? "");

  /** Makes the item at `target` (oldest first) current by jumping through the strip. */
  async function makeCurrent(page: Page, target: number): Promise<void> {
    // A row holds only the neighbours of the current item, so a distant target takes several
    // jumps, each to the loaded item nearest to it. With 24 newer items in each row, going from 0
    // to 60 would pass 24 and 48.
    for (let attempt = 0; attempt < 8 && position(await topAssetId(page)) !== target; attempt++) {
      const row = await openStrip(page);
      const nearest = row.ids.reduce((best, id) =>
        Math.abs(position(id) - target) < Math.abs(position(best) - target) ? id : best,
      );
      // A click dispatched in the page reaches a thumbnail that is out of view. Playwright's own
      // click would scroll the row first, and scrolling can start loads.
      await page.locator(`[data-testid="timeline-thumb"][data-asset-id="${nearest}"]`).evaluate((el) => {
        (el as HTMLElement).click();
      });
      // The jump has to arrive and the row has to settle before closing, because closing taps
      // whichever thumbnail is highlighted then.
      await expect.poll(() => topAssetId(page)).toBe(nearest);
      await waitForRow(page);
      await closeStrip(page);
    }
    // Reports a target that the eight attempts did not reach, instead of letting the caller go on
    // from the wrong item.
    expect(position(await topAssetId(page))).toBe(target);
  }

  beforeAll(async () => {
    harness = await startHarness({
      library: photos("DCIM/Camera", COUNT),
      context: { viewport: PHONE_VIEWPORT, hasTouch: true },
    });
    await grantAndWaitForCard(harness.page);
    const { mediaLibrary } = harness.device;
    // Asks the device directly, in ascending order, so the expected order does not depend on what
    // the strip shows.
    const all = (await mediaLibrary.getAlbums(1, { ascending: true })).find((album) => album.isAll)!;
    ids = (await mediaLibrary.getAssetRange(all, 0, COUNT)).map((asset) => asset.id);
  });
  afterAll(() => harness?.close());
  // A test that failed half way leaves no open strip to the next.
  afterEach(async () => {
    if ((await harness.page.getByTestId("timeline-pill").count()) > 0) await closeStrip(harness.page);
  });

  it("stays empty until the items around the current one arrive, then shows it centred at once", async () => {
    const { page } = harness;
    const hold = await holdTimelineReads(page);
    await page.getByTestId("timeline-dot").click();
    await expect.poll(() => hold.count()).toBeGreaterThan(0);
    // Gives the strip time to open fully, so the empty row below is not just one caught early.
    await page.waitForTimeout(500);
    const waiting = await readRow(page);
    expect(waiting.expanded).toBe("true");
    expect(waiting.timelineMode).toBe("true");
    expect(waiting.ids).toEqual([]);

    // Recording starts while the reads are still held, so the first frame that has items cannot be
    // missed.
    const recording = await recordFrames(page);
    await hold.release();
    const row = await waitForRow(page);
    const frames = (await recording.stop()).filter((frame) => frame.ids.length > 0);
    const current = await topAssetId(page);
    expect(row.selected).toBe(current);
    // Oldest on the left, around the current item.
    expect(row.ids.map(position)).toEqual([...row.ids.map(position)].sort((a, b) => a - b));
    expect(row.ids).toContain(current);
    // Every frame that showed items showed the current one in the middle: no scroll animation.
    expect(frames.length).toBeGreaterThan(0);
    // Each frame is judged by its own ids and scroll limit, as both may change while more items
    // load.
    for (const frame of frames) expect(frame.scrollLeft).toBe(centringOffset(frame, current!));
    await closeStrip(page);
  });

  it("keeps the visible thumbnails in place when five older items load: the offset grows by 240", async () => {
    const { page } = harness;
    // 24 items either side of position 29 leave exactly five older ones outside the row.
    await makeCurrent(page, 29);
    const row = await openStrip(page);
    // 29 - 24 = 5, so positions 0 to 4 are still to be loaded.
    expect(position(row.ids[0])).toBe(5);
    const watched = row.ids[3];

    const recording = await recordFrames(page);
    // Near enough to the left end to start the load of older items, yet not zero, so the
    // correction has an offset to preserve: 150 must become 390.
    await page.getByTestId("timeline-row").evaluate((el) => (el.scrollLeft = 150));
    await expect.poll(async () => (await readRow(page)).ids.length).toBe(row.ids.length + 5);
    const frames = await recording.stop();
    // Frames recorded before the scroll took effect have another offset and are left out, so the
    // last one here is the true picture just before the load.
    const before = frames.filter((frame) => frame.ids.length === row.ids.length && frame.scrollLeft === 150);
    const after = frames.filter((frame) => frame.ids.length === row.ids.length + 5);
    expect(before.length).toBeGreaterThan(0);
    expect(after.length).toBeGreaterThan(0);
    // The very first frame with the new items must already be corrected; one frame later would
    // show as a jump of 240 pixels.
    expect(after[0].scrollLeft).toBe(150 + 5 * SLOT);
    expect(position(after[0].ids[0])).toBe(0);
    // The watched thumbnail is drawn where it was in the last frame before the load in every frame after.
    const lefts = [before.at(-1)!, ...after].map((frame) => Math.round(frame.lefts[watched]));
    expect(lefts).toEqual(lefts.map(() => lefts[0]));
    await closeStrip(page);
  });

  it("loads newer items once when scrolled near the right end, however many scroll events come", async () => {
    const { page } = harness;
    const row = await openStrip(page);
    const last = row.ids[row.ids.length - 1];
    // Without newer items left outside the row there would be nothing to load and the count below
    // would stay at 0.
    expect(position(last)).toBeLessThan(COUNT - 1);
    const hold = await holdTimelineReads(page);
    const rowElement = page.getByTestId("timeline-row");
    await rowElement.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await expect.poll(() => hold.count()).toBe(1);
    // Moving away from the end and back while the first load is unanswered produces further scroll
    // events near the end. The pause after them gives a second request time to show up.
    await rowElement.evaluate((el) => (el.scrollLeft = el.scrollWidth - el.clientWidth - 20));
    await rowElement.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await page.waitForTimeout(300);
    expect(hold.count()).toBe(1);
    // Once answered, the row must end 24 items further on, or at 119 if the library ends sooner.
    await hold.release();
    await expect
      .poll(async () => (await readRow(page)).ids.map(position).at(-1))
      .toBe(Math.min(COUNT - 1, position(last) + 24));
    await closeStrip(page);
  });

  it("tells the main screen it closed only once the closing animation has finished", async () => {
    const { page } = harness;
    await openStrip(page);
    const recording = await recordFrames(page);
    await closeStrip(page);
    // Recorded on until a frame painted after the flip is in.
    await expect
      .poll(() => page.evaluate("window.__rowFrames.some((frame) => frame.timelineMode === 'false')"))
      .toBe(true);
    const frames = await recording.stop();
    const flip = frames.findIndex((frame) => frame.timelineMode === "false");
    // Rejects both -1, no flip recorded, and 0, which would leave no closing frames to examine.
    expect(flip).toBeGreaterThan(0);
    // Until the flip the pill was there and shrinking; from the flip on only the dot.
    const closing = frames.slice(0, flip).map((frame) => frame.pillWidth);
    expect(closing.every((width) => width !== null)).toBe(true);
    expect(closing.at(-1)!).toBeLessThan(closing[0]!);
    expect(frames.slice(flip).every((frame) => frame.pillWidth === null)).toBe(true);
  });

  it("lets a decided item shrink away and highlights and centres the next one in time", async () => {
    const { page } = harness;
    await makeCurrent(page, 40);
    const row = await openStrip(page);
    const decided = row.selected!;
    // Position 41 directly follows the current item, 40, in time, so it is the one expected to
    // take over the highlight.
    const next = ids[41];
    expect(row.ids).toContain(next);

    const recording = await recordFrames(page);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => topAssetId(page)).toBe(next);
    await expect.poll(async () => (await readRow(page)).ids.includes(decided)).toBe(false);
    const settled = await waitForRow(page);
    const frames = await recording.stop();

    // Frames in which the decided item has already left the row have no width for it and are
    // dropped.
    const widths = frames.map((frame) => frame.slots[decided]).filter((width) => width !== undefined);
    // The half pixel keeps full-width slots with a rounding difference out of the shrinking ones.
    const shrinking = widths.filter((width) => width < SLOT - 0.5);
    // At least three frames narrower than a full slot show an animation; an item removed at once
    // would give none. Widths such as 40, 25, 8 pass the next check, while 40, 8, 25 would not.
    expect(shrinking.length).toBeGreaterThan(2);
    expect(shrinking.every((width, i) => i === 0 || width <= shrinking[i - 1])).toBe(true);
    expect(settled.selected).toBe(next);
    expect(settled.scrollLeft).toBe(centringOffset(settled, next));
    // Polled because the screen moves on without waiting for the device to store the decision.
    await expect.poll(() => harness.device.database.getAllProcessedIds()).toContain(decided);
    await closeStrip(page);
  });

  it("brings an undone item back into the row in time order, highlighted and centred", async () => {
    const { page } = harness;
    const row = await openStrip(page);
    const decided = row.selected!;
    await page.keyboard.press("ArrowDown");
    // The item must be gone before the undo, or its presence afterwards would prove nothing.
    await expect.poll(async () => (await readRow(page)).ids.includes(decided)).toBe(false);
    await page.keyboard.press("Backspace");
    await expect.poll(() => topAssetId(page)).toBe(decided);
    await expect.poll(async () => (await readRow(page)).selected).toBe(decided);
    const restored = await waitForRow(page);
    expect(restored.ids.map(position)).toEqual([...restored.ids.map(position)].sort((a, b) => a - b));
    expect(restored.scrollLeft).toBe(centringOffset(restored, decided));
  });

  it("loads the row around a new current item that lies outside it", async () => {
    const { page } = harness;
    await makeCurrent(page, 20);
    const row = await openStrip(page);
    // The newest item of the row; the one after it in time is not in the row, and stays out of it while
    // the load of newer items that reaching the end starts is held.
    const edge = row.ids[row.ids.length - 1];
    expect(position(edge)).toBeLessThan(COUNT - 1);
    // Holds just the longer read that starts right after the edge. With the edge at 44, a read
    // from 45 to 69 is held, while one from 45 to 46 goes through and can still supply the next
    // card.
    const hold = await holdTimelineReads(
      page,
      (read) => read.start === position(edge) + 1 && read.end - read.start > 3,
    );
    await page.locator(`[data-testid="timeline-thumb"][data-asset-id="${edge}"]`).evaluate((el) => {
      (el as HTMLElement).click();
    });
    await expect.poll(() => topAssetId(page)).toBe(edge);
    await expect.poll(() => hold.count()).toBe(1);
    // Deciding the edge item makes its successor current, which the row does not hold, so the
    // strip cannot simply move its highlight.
    await page.keyboard.press("ArrowDown");
    const next = await waitForNextCard(page, edge);
    expect(position(next)).toBe(position(edge) + 1);
    await expect.poll(async () => (await readRow(page)).ids.includes(edge)).toBe(false);
    const reloaded = await waitForRow(page);
    expect(reloaded.selected).toBe(next);
    // Around the new item: older and newer ones on both sides of it.
    expect(reloaded.ids.indexOf(next!)).toBeGreaterThan(0);
    expect(reloaded.ids.indexOf(next!)).toBeLessThan(reloaded.ids.length - 1);
    expect(reloaded.scrollLeft).toBe(centringOffset(reloaded, next!));
    // Released only after the checks, so the items on both sides of the new one cannot have come
    // from the held load.
    await hold.release();
  });

  it("opens and closes on T, moves its highlight with the arrows and jumps on Enter", async () => {
    const { page } = harness;
    await page.keyboard.press("t");
    const row = await waitForRow(page);
    const current = row.selected!;
    const index = row.ids.indexOf(current);
    // Steps to the older neighbour, or to the newer one when the current item is first in the row,
    // so the target index stays inside it.
    const step = index > 0 ? -1 : 1;
    await page.keyboard.press(step < 0 ? "ArrowLeft" : "ArrowRight");
    await expect.poll(async () => (await readRow(page)).selected).toBe(row.ids[index + step]);
    // Moving the highlight decides nothing and makes nothing current.
    expect(await topAssetId(page)).toBe(current);
    expect(await page.getByTestId("heart-burst").count()).toBe(0);
    // Enter is what makes the highlighted item current; until then the top card had to stay the
    // same.
    await page.keyboard.press("Enter");
    await expect.poll(() => topAssetId(page)).toBe(row.ids[index + step]);
    await page.keyboard.press("t");
    await page.getByTestId("timeline-dot").waitFor();
    expect(await page.getByTestId("timeline-dot").getAttribute("aria-label")).toBe("Timeline");
    await expect
      .poll(() => page.getByTestId("timeline-strip-slot").getAttribute("data-timeline-mode"))
      .toBe("false");
  });
});
