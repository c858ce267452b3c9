/*
 * Drives the main screen in a real browser through mouse and touch gestures and checks what each
 * gesture decides, both on the page and, for several of them, in the device's database. A test
 * typically notes the top card's id and the counter, makes a gesture, then compares them again.
 * The tests of one group share a single harness and page, so they build on each other: the first
 * one grants access, and the decisions of earlier tests stay in the counter. Running one alone, or
 * reordering them, changes its starting state.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import {
  badgeText,
  CARD_X,
  CARD_Y,
  counterText,
  grantAndWaitForCard,
  mouseDrag,
  PHONE_VIEWPORT,
  photoLibrary,
  PINCH_IN,
  swipeFrames,
  topAssetId,
  topCardZoom,
  touchGesture,
  TWO_VIDEOS,
  waitForNextCard,
  waitForSettled,
} from "./mainScreenDriver.ts";

/**
 * Three items stay decided by the end of the mouse group, so eight photos leave a top card for
 * each of its tests.
 */
const PHOTOS = 8;

describe("the main screen under a mouse", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({ library: photoLibrary(PHOTOS), context: { viewport: PHONE_VIEWPORT } });
  });
  // The optional call covers a start that failed and left harness unset, so teardown does not add
  // an error of its own.
  afterAll(() => harness?.close());

  it("shows the welcome with the privacy terms, and after Grant Permission the first card", async () => {
    const { page, context } = harness;
    // Nothing is counted before access is granted, and the counter says so rather than standing empty.
    await expect.poll(() => counterText(page)).toBe("0/0");
    await expect(page.getByTestId("counter-text").isVisible()).resolves.toBe(true);
    // With no web site set at build time, the device serves the terms itself.
    const popup = context.waitForEvent("page");
    // The wait for the new page was begun before this click and not awaited; begun afterwards, it
    // could miss the event.
    await page.getByRole("button", { name: "Privacy Policy & Terms" }).click();
    const terms = await popup;
    expect(terms.url()).toBe(`${harness.origin}/privacy-and-terms.html`);
    await terms.waitForLoadState();
    expect(await terms.title()).toBe("Nuvrel – Privacy Policy & Terms");
    await terms.close();
    await page.bringToFront();

    await grantAndWaitForCard(page);
    expect(await counterText(page)).toBe(`0/${PHOTOS}`);
    expect(await badgeText(page)).toBeNull();
    // The next card waits underneath, blurred; the top card is sharp.
    const blurOf = (testId: string) =>
      page.locator(`[data-testid="${testId}"] .card-blur`).evaluate((el) => el.style.filter);
    expect(await blurOf("next-card")).toBe("blur(20px)");
    expect(await blurOf("top-card")).toBe("");
    // Without the immersive background the card below is drawn in full behind the top one.
    const nextSlot = page.getByTestId("next-card-slot");
    // The computed style is read here, because an opacity set by a stylesheet would not show in
    // the inline style.
    expect(await nextSlot.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  });

  it("springs back from a 120 px drag and bins on 121 px; undo brings the item back", async () => {
    const { page } = harness;
    const first = await topAssetId(page);
    // The pointer goes from y 460 to y 340, exactly 120 px, and that must not yet count as a
    // decision.
    await mouseDrag(page, 0, -120);
    await expect
      .poll(() => page.locator('[data-testid="top-card"] .card-body').evaluate((el) => el.style.transform))
      .toContain("translate3d(0px, 0px, 0px)");
    expect(await topAssetId(page)).toBe(first);
    expect(await counterText(page)).toBe(`0/${PHOTOS}`);

    // One pixel more, to y 339, crosses the limit. Together the two drags pin the comparison as
    // "more than 120", not "120 or more".
    await mouseDrag(page, 0, -121);
    await waitForNextCard(page, first);
    expect(await badgeText(page)).toBe("1");
    expect(await counterText(page)).toBe(`1/${PHOTOS}`);
    // Polled, since the write to the database may land after the badge and the counter have
    // already changed.
    await expect.poll(() => harness.device.database.getRecycleBinIds()).toEqual([first]);

    await page.getByTestId("undo-button").click();
    await expect.poll(() => topAssetId(page)).toBe(first);
    expect(await badgeText(page)).toBeNull();
    expect(await counterText(page)).toBe(`0/${PHOTOS}`);
  });

  it("keeps on a downward drag", async () => {
    const { page } = harness;
    const first = await topAssetId(page);
    await mouseDrag(page, 0, 160);
    await waitForNextCard(page, first);
    expect(await counterText(page)).toBe(`1/${PHOTOS}`);
    expect(await badgeText(page)).toBeNull();
    await expect.poll(() => harness.device.database.getAllProcessedIds()).toContain(first);
    // An empty bin also proves that the undo in the test before took its item out of the database,
    // not just off the screen.
    expect(await harness.device.database.getRecycleBinIds()).toEqual([]);
  });

  it("likes on a left swipe past −90 px, with a heart, and decides nothing", async () => {
    const { page } = harness;
    const current = await topAssetId(page);
    const counter = await counterText(page);
    // The 10 px down are the slant of a real hand. They must not turn a sideways swipe into a
    // keep.
    await mouseDrag(page, -130, 10);
    // Hearts are looked for before the database is asked, because they are gone again after about
    // half a second.
    await expect.poll(() => page.getByTestId("heart-burst").count()).toBeGreaterThan(0);
    await expect
      .poll(async () => [...(await harness.device.database.getAllLikedPhotoIds())])
      .toContain(current);
    expect(await topAssetId(page)).toBe(current);
    expect(await counterText(page)).toBe(counter);
    // Each heart lives 520 ms.
    await expect.poll(() => page.getByTestId("heart-burst").count()).toBe(0);
  });

  it("reports the move-album drag past 24 px to the right, and its release decides nothing", async () => {
    const { page } = harness;
    const screen = page.getByTestId("main-screen");
    const current = await topAssetId(page);
    const counter = await counterText(page);
    // Sideways first, then anywhere: the mode holds for the rest of the gesture.
    await mouseDrag(page, 60, 4, { release: false });
    // The pointer ends 200 px above its start, well past the 120 px that would bin the card if the
    // gesture could still change its mode.
    await page.mouse.move(CARD_X + 60, CARD_Y - 200, { steps: 6 });
    expect(await screen.getAttribute("data-move-album-drag")).toBe("active");
    await page.mouse.up();
    expect(await screen.getAttribute("data-move-album-drag")).toBe("ended");
    // A wrong decision would show only after its fly-out, so the card and counter are compared
    // once that time has passed.
    await page.waitForTimeout(500);
    expect(await topAssetId(page)).toBe(current);
    expect(await counterText(page)).toBe(counter);
  });

  it("zooms to 2× on a double tap and back on the next; a drag while zoomed decides nothing", async () => {
    const { page } = harness;
    const current = await topAssetId(page);
    const counter = await counterText(page);
    await page.mouse.dblclick(CARD_X, CARD_Y);
    await expect.poll(() => topCardZoom(page)).toBe(2);
    expect(await page.getByTestId("top-card").getAttribute("data-zoomed")).toBe("true");

    // At 1× a 300 px upward drag would bin the card; while zoomed it must leave both the item and
    // the zoom factor alone.
    await mouseDrag(page, 0, -300);
    await page.waitForTimeout(500);
    expect(await topAssetId(page)).toBe(current);
    expect(await counterText(page)).toBe(counter);
    expect(await topCardZoom(page)).toBe(2);

    // Zooming back out also restores the state the next tests need, as their swipes decide nothing
    // on a zoomed card.
    await page.mouse.dblclick(CARD_X, CARD_Y);
    await expect.poll(() => topCardZoom(page)).toBe(1);
    expect(await page.getByTestId("top-card").getAttribute("data-zoomed")).toBe("false");
  });

  // The whole switch to hidden runs inside one evaluate call, so no round trip to the test gives
  // the fly-out time to finish by itself. The override sits on the document object and is
  // configurable, so deleting it uncovers the browser's own visibilityState again.
  it("makes the decision of a fly-out at once when the page is hidden", async () => {
    const { page } = harness;
    const before = await counterText(page);
    await mouseDrag(page, 0, -200);
    // Hidden in the middle of the 300 ms fly-out: the counter has moved on by the next task.
    const after = await page.evaluate(`(async () => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      await new Promise((resolve) => setTimeout(resolve, 0));
      const text = document.querySelector('[data-testid="counter-text"]').textContent;
      delete document.visibilityState;
      return text;
    })()`);
    // Fixed figures, not before plus one: of the decisions so far, the keep by downward drag is
    // the one that was not undone, so the count starts at 1.
    expect(before).toBe(`1/${PHOTOS}`);
    expect(after).toBe(`2/${PHOTOS}`);
  });

  it("makes one decision of two quick taps on keep", async () => {
    const { page } = harness;
    const counter = await counterText(page);
    // The counter reads "2/8" when the tests above have run, so done is 2 and a double click must
    // lead to "3/8", not "4/8".
    const done = Number(counter.split("/")[0]);
    await page.getByTestId("keep-button").dblclick();
    await expect.poll(() => counterText(page)).toBe(`${done + 1}/${PHOTOS}`);
    // Once the page has saved the decision and gone idle, no second one follows.
    await harness.settleDeviceCalls();
    // The poll above passes as soon as the first decision shows. A second one could still be on
    // its way, hence this later look at the same value.
    expect(await counterText(page)).toBe(`${done + 1}/${PHOTOS}`);
  });
});

describe("the main screen under a finger", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({
      library: photoLibrary(4),
      context: { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true },
    });
  });
  afterAll(() => harness?.close());

  it("bins on a 121 px swipe up and zooms with two fingers", async () => {
    const { page } = harness;
    await grantAndWaitForCard(page);
    const first = await topAssetId(page);
    // The swipe is sent as a touch start, twelve moves of about 10 px and an end, so the same
    // limit is tested through touch events.
    await touchGesture(page, swipeFrames(0, -121));
    await waitForNextCard(page, first);
    expect(await badgeText(page)).toBe("1");

    // Finger one moves from x 155 to 115 and finger two from 235 to 275, which doubles their
    // distance and so should give a zoom of 2.
    const spread = Array.from({ length: 11 }, (_, i) => [
      { x: CARD_X - 40 - 4 * i, y: CARD_Y },
      { x: CARD_X + 40 + 4 * i, y: CARD_Y },
    ]);
    await touchGesture(page, spread);
    // The fingers' spread went from 80 to 160 px.
    expect(await topCardZoom(page)).toBeCloseTo(2, 1);
    expect(await page.getByTestId("key-hint").count()).toBe(0);
  });
});

describe("a video card under a finger", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({
      library: TWO_VIDEOS,
      context: { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true },
    });
  });
  afterAll(() => harness?.close());

  it("hides the chrome on a pinch-in; back closes a sheet over it first, then shows it without leaving the page", async () => {
    const { page } = harness;
    await grantAndWaitForCard(page);
    const screen = page.getByTestId("main-screen");
    const url = page.url();
    await touchGesture(page, PINCH_IN);
    expect(await screen.getAttribute("data-chrome-visible")).toBe("false");
    // The hidden bar lets a tap through to the card, whose tap opens the info sheet: nothing is kept.
    const keep = (await page.getByTestId("keep-button").boundingBox())!;
    // Tapping by coordinates hits whatever lies at that point. A tap through the button's locator
    // would instead wait for the button itself to be able to take it.
    await page.touchscreen.tap(keep.x + keep.width / 2, keep.y + keep.height / 2);
    const info = page.getByTestId("photo-info-sheet");
    await waitForSettled(info);
    // Had the hidden Keep button taken the tap, the counter would read "1/2".
    expect(await counterText(page)).toBe("0/2");

    // Back closes the sheet, and that is all it does.
    await page.goBack();
    await info.waitFor({ state: "detached" });
    expect(await screen.getAttribute("data-chrome-visible")).toBe("false");
    // With the sheet gone, a second step back reaches the hidden chrome. The unchanged address
    // below shows that neither step left the app.
    await page.goBack();
    await expect.poll(() => screen.getAttribute("data-chrome-visible")).toBe("true");
    expect(page.url()).toBe(url);

    // Escape is the back button of a keyboard.
    await touchGesture(page, PINCH_IN);
    expect(await screen.getAttribute("data-chrome-visible")).toBe("false");
    await page.keyboard.press("Escape");
    await expect.poll(() => screen.getAttribute("data-chrome-visible")).toBe("true");
    expect(page.url()).toBe(url);
  });

  it("likes a video on a double tap and does not zoom it", async () => {
    const { page } = harness;
    const current = await topAssetId(page);
    // A single frame sends a touch start and an end with no move between them, which makes a tap.
    // Two of these 80 ms apart make the double tap.
    await touchGesture(page, [[{ x: CARD_X, y: CARD_Y }]]);
    await page.waitForTimeout(80);
    await touchGesture(page, [[{ x: CARD_X, y: CARD_Y }]]);
    await expect.poll(() => page.getByTestId("heart-burst").count()).toBeGreaterThan(0);
    await expect
      .poll(async () => [...(await harness.device.database.getAllLikedVideoIds())])
      .toContain(current);
    // Checked after the like has been stored, so the double tap has been handled by then and a
    // zoom would have had its chance to start.
    expect(await topCardZoom(page)).toBe(1);
  });
});
