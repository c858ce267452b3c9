/*
 * Seeks in a 20-second HEVC clip whose H.264 copy arrives over a throttled link, and checks that
 * the track shows the whole length and that the copy is started again from the tapped point. The
 * setup likes the clip on the device before the page opens, then slows the network and opens the
 * album of liked videos. The tests share one page and depend on their order: the second leaves the
 * video paused at 18 s, and the third starts with a click on the same play-pause button, which
 * plays only from that state.
 */
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";
import { PHONE_VIEWPORT, photoLibrary } from "./mainScreenDriver.ts";
import { chooseAlbum } from "./recordsDriver.ts";

/**
 * Two digits below a minute, because a test looks for `0:${SECONDS}`, here 0:20. Its 90 % and 50 %
 * are whole seconds too, 18 and 10, so they can equal the track's rounded figures.
 */
const SECONDS = 20;

/** The track's figures, in whole seconds, as it tells assistive technology. */
async function track(page: Page): Promise<{ position: number; duration: number }> {
  const slider = page.getByTestId("video-track");
  return {
    position: Number(await slider.getAttribute("aria-valuenow")),
    duration: Number(await slider.getAttribute("aria-valuemax")),
  };
}

const video = (page: Page) =>
  page.locator('[data-testid="top-card"] video').evaluate((element: HTMLVideoElement) => ({
    src: element.getAttribute("src") ?? "",
    time: element.currentTime,
    // Showing a frame of where it was sent, with nothing being sought any more.
    settled: element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && !element.seeking,
    paused: element.paused,
  }));

/** Where the video shows now, once it has settled there, and from where its source was started. */
async function settledAt(page: Page): Promise<{ position: number | null; start: number }> {
  // The position stays null until the element has settled, so a poll cannot pass on a track that
  // already shows the target while the frame is still being sought. The start comes from the
  // source's `start` parameter in milliseconds: `start=18000` gives 18, and a source without one
  // counts as started at 0.
  const now = await video(page);
  const start = Number(/[?&]start=(\d+)/.exec(now.src)?.[1] ?? 0) / 1000;
  return { position: now.settled ? (await track(page)).position : null, start };
}

async function tapTrackAt(page: Page, fraction: number): Promise<void> {
  const box = await page.getByTestId("video-track").boundingBox();
  if (!box) throw new Error("no track");
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

describe("an HEVC video while its H.264 copy is still on its way", () => {
  let harness: Harness;
  let network: CDPSession;
  beforeAll(async () => {
    harness = await startHarness({
      library: {
        ...photoLibrary(1),
        "DCIM/Camera/IMG_0002.MOV": { width: 320, height: 240, durationSeconds: SECONDS, videoCodec: "hevc" },
      },
      context: { viewport: PHONE_VIEWPORT },
      beforeOpen: async (device) => {
        await device.mediaLibrary.requestPermission();
        const [videos] = await device.mediaLibrary.getAlbums(2);
        const [clip] = await device.mediaLibrary.getAssetRange(videos, 0, 1);
        await device.database.likeVideo(clip.id);
      },
    });
    const { page } = harness;
    // The throttle below waits for this picture; set earlier, it would slow the loading of the app
    // itself.
    await page.locator('[data-testid="top-card"] img').first().waitFor();
    // A slow link keeps the copy arriving for the whole test, as a slow encoder would: the element
    // holds only the first seconds while the rest is still to come.
    network = await page.context().newCDPSession(page);
    await network.send("Network.enable");
    await network.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: 12 * 1024,
      uploadThroughput: -1,
    });
    await chooseAlbum(page, "Liked Videos");
    await page.getByTestId("video-progress-bar").waitFor();
  }, 120_000);
  afterAll(async () => {
    // Either value may be unset if the setup failed, and a failed detach must not keep the harness
    // from closing.
    await network?.detach().catch(() => undefined);
    await harness?.close();
  });

  it("shows the file's whole length from the first frame on", async () => {
    const { page } = harness;
    expect((await video(harness.page)).src).toContain("/media/transcoded?path=");
    expect((await track(page)).duration).toBe(SECONDS);
    expect(await page.getByTestId("video-progress-bar").innerText()).toContain(`0:${SECONDS}`);
  });

  it("seeks to 90 % while paused and stays there, the copy started again from that point", async () => {
    const { page } = harness;
    await page.getByTestId("video-play-pause").click();
    await expect.poll(() => page.getByTestId("video-play-pause").getAttribute("data-playing")).toBe("false");

    await tapTrackAt(page, 0.9);
    const target = SECONDS * 0.9;
    // Both figures must be 18: the position alone would not show that the source was replaced by
    // one starting there.
    await expect
      .poll(() => settledAt(page), { timeout: 30_000 })
      .toEqual({ position: target, start: target });
    expect(await track(page)).toEqual({ position: target, duration: SECONDS });
    expect((await video(page)).paused).toBe(true);
  });

  it("seeks back to 50 % while playing and plays on from there", async () => {
    const { page } = harness;
    await page.getByTestId("video-play-pause").click();
    await expect.poll(() => page.getByTestId("video-play-pause").getAttribute("data-playing")).toBe("true");

    await tapTrackAt(page, 0.5);
    // Only the start is polled, since the position moves on during playback and might never be
    // seen at exactly 10.
    await expect.poll(async () => (await settledAt(page)).start, { timeout: 30_000 }).toBe(SECONDS * 0.5);
    // Playing on in the copy started there: the element's own time moves from 0 on.
    await expect.poll(async () => (await video(page)).time, { timeout: 30_000 }).toBeGreaterThan(0.5);
    const { position, duration } = await track(page);
    expect(duration).toBe(SECONDS);
    expect(position).toBeGreaterThanOrEqual(SECONDS * 0.5);
    // Below 18, the position cannot be the one left over from the previous test.
    expect(position).toBeLessThan(SECONDS * 0.9);
  });
});
