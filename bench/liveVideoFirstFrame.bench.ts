/**
 * First frame of a live photo's 3 s video on the top card after a tap on its LIVE pill: the pair's
 * video in H.264 (played as it is) against the same clip in HEVC (played through the device's H.264
 * copy), cold (no copy cached yet: ffmpeg makes it while it streams) and warm (the copy served from
 * the cache). Targets: cold HEVC at most 3× the H.264 time, warm at most 1.2×. Each run reloads the
 * page on the pair's album, waits for the pill, taps it and times until the first video frame is drawn.
 *
 * Run: npx tsx bench/liveVideoFirstFrame.bench.ts
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { TRANSCODE_FOLDER } from "../src/device/video/VideoTranscoder.ts";
import { startHarness, type Harness } from "../tests/browser/harness.ts";
import { PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { buildApp } from "./buildApp.ts";
import { median } from "./support/median.ts";

const RUNS = 7;
const CLIP = { width: 1280, height: 720, durationSeconds: 3, withSound: true } as const;

// Source text, run in the page before its scripts: the tap's time, and the time of the first frame the
// top card's video presents.
const WATCH_FIRST_FRAME = `
  window.liveTapAt = 0;
  window.liveFrameAt = 0;
  addEventListener("pointerdown", () => (window.liveTapAt = performance.now()), true);
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      if (!(node instanceof HTMLVideoElement) || !node.closest('[data-testid="top-card"]')) continue;
      node.requestVideoFrameCallback(() => (window.liveFrameAt = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function timeTap(harness: Harness, page: Page, album: string): Promise<number> {
  await harness.device.preferences.setString("selected_album_id", album);
  await page.goto(harness.url);
  const pill = page.getByTestId("live-photo-button");
  await pill.waitFor({ timeout: 60_000 });
  await pill.tap();
  await page.waitForFunction(
    () => ((window as unknown as { liveFrameAt?: number }).liveFrameAt ?? 0) > 0,
    undefined,
    { timeout: 60_000 },
  );
  const ms = (await page.evaluate("window.liveFrameAt - window.liveTapAt")) as number;
  // Let the video end so that the next visit starts from a page at rest.
  await pill.waitFor({ timeout: 60_000 });
  return ms;
}

async function main(): Promise<void> {
  buildApp();
  const harness = await startHarness({
    library: {
      "DCIM/H264/IMG_1001.JPG": { width: 1280, height: 720, color: "#806040" },
      "DCIM/H264/IMG_1001.MOV": CLIP,
      "DCIM/HEVC/IMG_2001.JPG": { width: 1280, height: 720, color: "#406080" },
      "DCIM/HEVC/IMG_2001.MOV": { ...CLIP, videoCodec: "hevc" },
    },
    beforeOpen: (device) => device.mediaLibrary.requestPermission().then(() => undefined),
    context: { viewport: PHONE_VIEWPORT, hasTouch: true },
    open: false,
  });
  const cache = path.join(harness.device.paths.cacheDir, TRANSCODE_FOLDER);
  try {
    await harness.page.addInitScript(WATCH_FIRST_FRAME);
    // One untimed visit of each warms the server, the browser and the live-photo check.
    await timeTap(harness, harness.page, "DCIM/H264/");
    await timeTap(harness, harness.page, "DCIM/HEVC/");
    const h264: number[] = [];
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      h264.push(await timeTap(harness, harness.page, "DCIM/H264/"));
      await rm(cache, { recursive: true, force: true });
      cold.push(await timeTap(harness, harness.page, "DCIM/HEVC/"));
      // The copy made by the cold visit is complete once its video has played to the end.
      warm.push(await timeTap(harness, harness.page, "DCIM/HEVC/"));
    }
    const base = median(h264);
    const row = (label: string, values: number[], target: string) => {
      const ms = median(values);
      console.log(
        `${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms  ×${(ms / base).toFixed(2)}  (${target})  ` +
          `runs: ${values.map((value) => value.toFixed(0)).join(" ")}`,
      );
    };
    console.log(
      `\nFirst frame after a tap on LIVE, 3 s ${CLIP.width}×${CLIP.height} clip, median of ${RUNS}`,
    );
    row("H.264, played as it is", h264, "the base");
    row("HEVC, cold (transcoded while shown)", cold, "target ≤ 3");
    row("HEVC, warm (copy from the cache)", warm, "target ≤ 1.2");
  } finally {
    await harness.close();
  }
}

await main();
