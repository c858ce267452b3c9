/*
 * Looks for controls that something else lies over while the key hint is up, on a page of 1280 by
 * 800. Both tests expect an empty list, whose entries would name the control and its cover. They
 * share one page and depend on their order: the first begins with the hint already up over a video
 * and puts it away by clicking, the second switches to a photo album, reloads and calls the hint
 * back with a key.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";

/**
 * The controls on screen that something else lies over, with what it is: whatever a press at a control's
 * middle lands on, and any hint drawn over part of it.
 */
function coveredControls(page: Page) {
  return page.evaluate(() => {
    const name = (element: Element) =>
      element.getAttribute("data-testid") ?? element.getAttribute("aria-label") ?? element.className;
    // Hints are compared by their boxes because one may cover a control's edge and miss its
    // middle, or let presses through and so escape the hit test below.
    const hints = [...document.querySelectorAll('[data-testid="key-hint"]')].map((hint) => ({
      name: name(hint),
      box: hint.getBoundingClientRect(),
    }));
    return [...document.querySelectorAll<HTMLElement>("button, [role='slider'], a[href]")].flatMap(
      (control) => {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === "hidden")
          return [];
        const covers: string[] = [];
        // Hitting the control itself or something inside it, such as its icon, is no cover. A
        // middle outside the viewport gives null and is not reported either.
        const found = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (found !== null && !control.contains(found))
          covers.push(name(found.closest("[data-testid]") ?? found));
        for (const hint of hints) {
          // Boxes are apart when one ends where the other begins, or before: a hint ending at 100
          // does not cover a control starting at 100.
          const apart =
            hint.box.right <= box.left ||
            box.right <= hint.box.left ||
            hint.box.bottom <= box.top ||
            box.bottom <= hint.box.top;
          if (!apart) covers.push(hint.name);
        }
        return covers.map((cover) => `${name(control)} under ${cover}`);
      },
    );
  });
}

const videoTime = (page: Page) =>
  page.locator('[data-testid="top-card"] video').evaluate((video: HTMLVideoElement) => ({
    time: video.currentTime,
    duration: video.duration,
  }));

describe("on a desktop, with the one-time key hint up", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness({
      library: {
        "Movies/clip.mp4": { width: 320, height: 180, durationSeconds: 8 },
        "Pictures/Saved/still.jpg": { width: 300, height: 400, color: "#f0f0f0" },
      },
      // Both are set before the app opens, so its first view is already the video album.
      beforeOpen: async (device) => {
        await device.mediaLibrary.requestPermission();
        await device.preferences.setString("selected_album_id", "videos_album");
      },
      context: { viewport: { width: 1280, height: 800 } },
    });
  });
  afterAll(() => harness?.close());

  it("over a video it covers no control, and the first click on the track seeks there", async () => {
    const { page } = harness;
    await page.getByTestId("video-track").waitFor();
    await page.getByTestId("key-hint").waitFor();
    expect(await coveredControls(page)).toEqual([]);

    const track = (await page.getByTestId("video-track").boundingBox())!;
    await page.mouse.click(track.x + track.width / 2, track.y + track.height / 2);
    const { time, duration } = await videoTime(page);
    // For a duration of 8 seconds the middle is 4, so 3.95 up to just under 4.5 passes. The wider
    // upper margin allows for playback between the click and the reading.
    expect(time).toBeGreaterThanOrEqual(duration / 2 - 0.05);
    expect(time).toBeLessThan(duration / 2 + 0.5);
    // A press anywhere also puts the hint away.
    await page.getByTestId("key-hint").waitFor({ state: "detached" });
  });

  it("over a photo it covers neither the timeline dot nor the like heart", async () => {
    const { page } = harness;
    await harness.device.preferences.setString("selected_album_id", "Pictures/Saved/");
    // The album was changed in the stored preferences, behind the open page's back, so the page is
    // loaded anew to pick it up.
    await page.reload();
    await page.getByTestId("timeline-dot").waitFor();
    await page.keyboard.press("?");
    await page.getByTestId("key-hint").waitFor();
    expect(await coveredControls(page)).toEqual([]);
  });
});
