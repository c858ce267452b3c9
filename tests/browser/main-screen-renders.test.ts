/*
 * Counts how often parts of the main screen render, to show that a like or a decision redraws no
 * more than it has to. The counting is set up before the page loads, hence `open: false` and the
 * explicit `goto`. Each test takes the counts once and drops them, makes its gesture, lets the
 * device calls settle and takes them again, so that the second take covers that gesture.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import {
  grantAndWaitForCard,
  PHONE_VIEWPORT,
  photoLibrary,
  swipeFrames,
  topAssetId,
  touchGesture,
  waitForNextCard,
} from "./mainScreenDriver.ts";
import { countRenders, takeRenderCounts } from "./reactRenders.ts";

describe("what the main screen rebuilds", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({
      library: photoLibrary(6),
      context: { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true },
      open: false,
    });
    await countRenders(harness.page);
    await harness.page.goto(harness.url);
    await grantAndWaitForCard(harness.page);
    // The start-up work (indexing, counting) settles first.
    await harness.settleDeviceCalls();
  });
  afterAll(() => harness?.close());

  it("rebuilds neither the card underneath nor the background when the user likes a photo", async () => {
    const { page } = harness;
    await takeRenderCounts(page);
    const current = await topAssetId(page);
    await touchGesture(page, swipeFrames(-150, 0));
    await expect
      .poll(async () => [...(await harness.device.database.getAllLikedPhotoIds())])
      .toContain(current);
    // Idle: whatever the like leads to has been drawn.
    await harness.settleDeviceCalls();
    const counts = await takeRenderCounts(page);
    // The top card draws its hearts.
    expect(counts["top-card"]).toBeGreaterThan(0);
    // A part that did not render may have no entry, so a missing count is read as 0.
    expect(counts["next-card"] ?? 0).toBe(0);
    expect(counts["background"] ?? 0).toBe(0);
  });

  it("builds the card that comes underneath and the background once for a decision", async () => {
    const { page } = harness;
    const first = await topAssetId(page);
    await takeRenderCounts(page);
    await touchGesture(page, swipeFrames(0, -200));
    await waitForNextCard(page, first);
    await harness.settleDeviceCalls();
    const counts = await takeRenderCounts(page);
    // The promoted card may draw again as its sharper picture arrives; the others have no reason to.
    expect(counts["top-card"]).toBeGreaterThan(0);
    // No default of 0 here, because both must have rendered: a missing entry fails against 1 just
    // as a 2 does.
    expect([counts["next-card"], counts["background"]]).toEqual([1, 1]);
  });
});
