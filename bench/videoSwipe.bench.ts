/**
 * 100 video cards decided at 2 a second (the keyboard's keep, every 500 ms) in the videos album: the
 * players alive at the end and at most during the run (goal: at most 2, the top card's and the next
 * card's), the JS heap's growth over the run after a full collection at each end, and the main-thread
 * tasks longer than 50 ms while deciding (goal: none).
 *
 * Run: npx tsx bench/videoSwipe.bench.ts
 */
import { copyFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { writeMp4 } from "../src/device/testing/mediaFixtures.ts";
import { startHarness } from "../tests/browser/harness.ts";
import { PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { buildApp } from "./buildApp.ts";

const DECISIONS = 100;
// A few more than are decided, so a top card and a next card are still there at the end.
const VIDEOS = DECISIONS + 4;
const STEP_MS = 500;

// Source text, run in the page before its scripts: every video element made, and every long task.
const WATCH_PLAYERS = `
  window.videosMade = [];
  window.longTasks = [];
  const make = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = make.call(this, name, options);
    if (String(name).toLowerCase() === "video") window.videosMade.push(element);
    return element;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
`;

// A player is alive while its element holds a source: released ones are emptied.
const PLAYERS_ALIVE = "window.videosMade.filter((video) => video.hasAttribute('src')).length";

async function main(): Promise<void> {
  buildApp();
  const harness = await startHarness({
    library: {},
    extras: {
      beforeStart: async (library) => {
        const folder = path.join(library.root, "DCIM/Camera");
        await mkdir(folder, { recursive: true });
        const first = await writeMp4(path.join(folder, "VID_0000.mp4"), {
          width: 640,
          height: 360,
          durationSeconds: 4,
          withSound: true,
        });
        for (let i = 1; i < VIDEOS; i++) {
          await copyFile(first, path.join(folder, `VID_${String(i).padStart(4, "0")}.mp4`));
        }
      },
    },
    beforeOpen: async (device) => {
      await device.mediaLibrary.requestPermission();
      await device.preferences.setString("selected_album_id", "videos_album");
    },
    context: { viewport: PHONE_VIEWPORT },
    open: false,
  });
  try {
    const { page } = harness;
    await page.addInitScript(WATCH_PLAYERS);
    await page.goto(harness.url);
    await page.locator('[data-testid="top-card"] video').waitFor({ timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    };
    const heapBefore = await heap();
    await page.evaluate("window.longTasks.length = 0");
    let mostAlive = 0;
    for (let i = 0; i < DECISIONS; i++) {
      await page.keyboard.press("ArrowDown");
      await page.waitForTimeout(STEP_MS);
      mostAlive = Math.max(mostAlive, (await page.evaluate(PLAYERS_ALIVE)) as number);
    }
    const longTasks = (await page.evaluate("window.longTasks")) as number[];
    await page.waitForTimeout(1000);
    const aliveAtEnd = (await page.evaluate(PLAYERS_ALIVE)) as number;
    const made = (await page.evaluate("window.videosMade.length")) as number;
    const heapAfter = await heap();
    const counter = await page.getByTestId("counter-text").innerText();

    console.log(`\n${DECISIONS} video cards decided, one every ${STEP_MS} ms (counter ${counter})`);
    console.log(`players made                      ${String(made).padStart(8)}`);
    console.log(`players alive at the end          ${String(aliveAtEnd).padStart(8)}  (goal ≤ 2)`);
    console.log(`players alive at most, sampled    ${String(mostAlive).padStart(8)}  (goal ≤ 2)`);
    console.log(
      `JS heap growth                    ${((heapAfter - heapBefore) / 1024).toFixed(0).padStart(8)} KiB  ` +
        `(${(heapBefore / 1048576).toFixed(1)} → ${(heapAfter / 1048576).toFixed(1)} MiB)`,
    );
    console.log(
      `main-thread tasks over 50 ms      ${String(longTasks.length).padStart(8)}  (goal 0)` +
        (longTasks.length > 0 ? `  longest ${Math.max(...longTasks).toFixed(0)} ms` : ""),
    );
  } finally {
    await harness.close();
  }
}

await main();
