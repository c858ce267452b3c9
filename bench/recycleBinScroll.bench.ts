/**
 * Scrolling the recycle bin's grid from top to bottom by mouse wheel in 3 s: main-thread tasks over 50 ms
 * (goal: none) and frames longer than 20 ms, with 10,000 items in the bin and, side by side, with 500
 * scrolled top to bottom in the same time. Served by the real device server on a warm catalog to
 * Debian's Chromium at phone size; the thumbnails of the first screen are made before the timed scroll.
 * Each bin is scrolled three times, the two alternating.
 *
 * Run: npx tsx bench/recycleBinScroll.bench.ts [large bin size, default 10000]
 * (Chromium from PATH or NUVREL_CHROMIUM; the app is built first, so the figures are of the code as it stands.)
 */
import type { Page } from "playwright-core";
import { PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { openRecycleBin, openWithFullBin, type BinHarness } from "../tests/browser/recycle-bin-driver.ts";
import { buildApp } from "./buildApp.ts";

const LARGE = Number(process.argv[2] ?? 10_000);
const SMALL = 500;
const SCROLL_MS = 3000;
// One wheel notch per frame at 60 Hz.
const WHEEL_INTERVAL_MS = 1000 / 60;
const LONG_TASK_MS = 50;
// Each bin is scrolled this many times, alternately, so a moment of load on the machine shows as such.
const RUNS = 3;
const LONG_FRAME_MS = 20;

// Runs in the page before any of its scripts: long tasks and frame times, recorded while `__recording`.
const RECORDER = `
  window.__longTasks = [];
  window.__frames = [];
  window.__recording = false;
  new PerformanceObserver((list) => {
    if (window.__recording) for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
  let last = null;
  const frame = (now) => {
    if (window.__recording && last !== null) window.__frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

interface ScrollFigures {
  notches: number;
  scrollMs: number;
  reachedBottom: boolean;
  longTasks: number[];
  frames: number[];
}

/**
 * Wheel notches as fast as the browser takes them, each as long as keeps the pace of the whole grid in
 * the scroll time: the distance left spread over the notches the time left still holds.
 */
async function scrollToBottom(page: Page, height: number): Promise<ScrollFigures> {
  const grid = page.getByTestId("bin-grid");
  const box = (await grid.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate("window.__recording = true");
  const started = performance.now();
  let sent = 0;
  let notches = 0;
  while (sent < height && performance.now() - started < 2 * SCROLL_MS) {
    const elapsed = performance.now() - started;
    const perNotch = notches === 0 ? WHEEL_INTERVAL_MS : elapsed / notches;
    const notchesLeft = Math.max(1, (SCROLL_MS - elapsed) / perNotch);
    const px = Math.ceil((height - sent) / notchesLeft);
    await page.mouse.wheel(0, px);
    sent += px;
    notches++;
    const due = started + notches * WHEEL_INTERVAL_MS;
    if (due > performance.now()) await page.waitForTimeout(due - performance.now());
  }
  const scrollMs = performance.now() - started;
  // Let the last frames and tasks come in before the recording stops.
  await page.waitForTimeout(300);
  await page.evaluate("window.__recording = false");
  const reachedBottom = await grid.evaluate(
    (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
  );
  const [longTasks, frames] = (await page.evaluate("[window.__longTasks, window.__frames]")) as [
    number[],
    number[],
  ];
  return { notches, scrollMs, reachedBottom, longTasks, frames };
}

async function measure(harness: BinHarness): Promise<ScrollFigures> {
  const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(RECORDER);
    await page.goto(harness.url);
    await page.getByTestId("recycle-bin-badge").waitFor({ timeout: 120_000 });
    await openRecycleBin(page);
    await page.locator('[data-testid="bin-cell"] img').first().waitFor();
    // The start-up's own work (first pictures, the engine's background walks) is not the scroll's.
    await page.waitForTimeout(1500);
    const height = await page
      .getByTestId("bin-grid")
      .evaluate((element) => element.scrollHeight - element.clientHeight);
    return await scrollToBottom(page, height);
  } finally {
    await context.close();
  }
}

function describeRun(label: string, figures: ScrollFigures): void {
  const over = (values: number[], limit: number) => values.filter((value) => value > limit);
  const longTasks = over(figures.longTasks, LONG_TASK_MS);
  const longFrames = over(figures.frames, LONG_FRAME_MS);
  const worstFrame = Math.max(0, ...figures.frames);
  console.log(
    `${label.padEnd(22)} ${String(longTasks.length).padStart(6)} ${String(longFrames.length).padStart(6)} / ${String(figures.frames.length).padEnd(5)} ${worstFrame.toFixed(1).padStart(8)} ms   ${figures.notches} notches in ${(figures.scrollMs / 1000).toFixed(2)} s${figures.reachedBottom ? "" : ", bottom NOT reached"}`,
  );
  if (longTasks.length > 0)
    console.log(`  tasks over ${LONG_TASK_MS} ms: ${longTasks.map((ms) => ms.toFixed(0)).join(" ")}`);
}

async function main(): Promise<void> {
  buildApp();
  console.log(`Generating and cataloguing libraries of ${SMALL} and ${LARGE} photos, every one in the bin…`);
  const small = await openWithFullBin(SMALL);
  const large = await openWithFullBin(LARGE);
  try {
    const runs: { large: ScrollFigures; small: ScrollFigures }[] = [];
    for (let run = 0; run < RUNS; run++)
      runs.push({ large: await measure(large), small: await measure(small) });
    console.log("");
    console.log(`${"".padEnd(22)} >${LONG_TASK_MS}ms  >${LONG_FRAME_MS}ms / frames   worst frame`);
    runs.forEach((run, index) => {
      describeRun(`${LARGE} items, run ${index + 1}`, run.large);
      describeRun(`${SMALL} items, run ${index + 1}`, run.small);
    });
    console.log(
      `  goal: no task over ${LONG_TASK_MS} ms while scrolling ${LARGE} items in ${SCROLL_MS / 1000} s`,
    );
  } finally {
    await small.close();
    await large.close();
  }
}

await main();
