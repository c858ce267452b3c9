/**
 * Swiping while the device fingerprints the library, against the same library on a device at rest, side
 * by side in one run: the first card's time from navigation (target: within 1.2× of the idle device), and
 * the page's main-thread tasks over 50 ms during twenty keyboard decisions (target: none). Each library
 * holds 12-megapixel JPEGs, each a file of its own, so the busy device's job has work through the run.
 *
 * Run: npx tsx bench/swipeWhileFingerprinting.bench.ts
 */
import { copyFile, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "../tests/browser/harness.ts";
import { PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { buildApp } from "./buildApp.ts";
import { detailedPhoto } from "./detailedPhoto.ts";
import { WATCH_FIRST_CARD_PICTURE } from "./support/watchFirstCard.ts";
import { median } from "./support/median.ts";

const PHOTOS = 400;
const RUNS = 7;
const DECISIONS = 20;
const LONG_TASK_MS = 50;

// Every task of the page longer than 50 ms, as the browser reports them.
const WATCH_LONG_TASKS = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
`;

/** What the two scripts above leave on the page's window. */
interface Watched {
  firstCardPaintedAt?: number;
  longTasks: number[];
}

async function openLibrary(findSimilarShots: boolean): Promise<Harness> {
  return startHarness({
    library: {},
    extras: {
      findSimilarShots,
      beforeStart: async (library) => {
        const folder = path.join(library.root, "DCIM/Camera");
        await mkdir(folder, { recursive: true });
        const template = path.join(library.root, "template.jpg");
        await writeFile(template, await detailedPhoto(4000, 3000));
        for (let index = 0; index < PHOTOS; index++) {
          await copyFile(template, path.join(folder, `IMG_${String(index).padStart(4, "0")}.jpg`));
        }
      },
    },
    beforeOpen: (device) => device.mediaLibrary.requestPermission().then(() => undefined),
    context: { viewport: PHONE_VIEWPORT },
    open: false,
  });
}

/** One visit in a fresh context: the first card's time, then the long tasks of twenty decisions. */
async function visit(harness: Harness): Promise<{ firstCardMs: number; longTasks: number[] }> {
  const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(WATCH_FIRST_CARD_PICTURE);
    await page.addInitScript(WATCH_LONG_TASKS);
    await page.goto(harness.url);
    const painted = await page.waitForFunction(
      () => (window as unknown as Watched).firstCardPaintedAt,
      undefined,
      { timeout: 60_000 },
    );
    const firstCardMs = (await painted.jsonValue()) as number;
    await page.evaluate(() => ((window as unknown as Watched).longTasks.length = 0));
    for (let decision = 0; decision < DECISIONS; decision++) {
      const before = await page.getByTestId("top-card").getAttribute("data-asset-id");
      await page.keyboard.press("ArrowDown");
      await page.waitForFunction(
        (previous) =>
          document.querySelector('[data-testid="top-card"]')?.getAttribute("data-asset-id") !== previous,
        before,
      );
    }
    const longTasks = await page.evaluate(() => (window as unknown as Watched).longTasks);
    return { firstCardMs, longTasks };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  buildApp();
  console.log(`Writing two libraries of ${PHOTOS} photos of 12 MP…`);
  const idle = await openLibrary(false);
  const busy = await openLibrary(true);
  try {
    const job = busy.device.fingerprintJob;
    const idleRuns: Awaited<ReturnType<typeof visit>>[] = [];
    const busyRuns: Awaited<ReturnType<typeof visit>>[] = [];
    const computedAtStart = job.computed;
    for (let run = 0; run < RUNS; run++) {
      idleRuns.push(await visit(idle));
      busyRuns.push(await visit(busy));
    }
    const computedDuring = job.computed - computedAtStart;
    const idleMs = median(idleRuns.map((run) => run.firstCardMs));
    const busyMs = median(busyRuns.map((run) => run.firstCardMs));
    const over = (runs: typeof idleRuns) =>
      runs.flatMap((run) => run.longTasks).filter((ms) => ms > LONG_TASK_MS);
    const longest = (runs: typeof idleRuns) => Math.max(0, ...runs.flatMap((run) => run.longTasks));
    console.log("");
    console.log(`${"".padEnd(46)} ${"idle".padStart(10)} ${"fingerprinting".padStart(15)}`);
    console.log(
      `${`first card painted, median of ${RUNS} visits`.padEnd(46)} ${`${idleMs.toFixed(0)} ms`.padStart(10)} ${`${busyMs.toFixed(0)} ms`.padStart(15)}  ×${(busyMs / idleMs).toFixed(2)}  (target ≤ 1.2)`,
    );
    console.log(
      `${`main-thread tasks over ${LONG_TASK_MS} ms, ${RUNS} × ${DECISIONS} decisions`.padEnd(46)} ${String(over(idleRuns).length).padStart(10)} ${String(over(busyRuns).length).padStart(15)}  (target 0)`,
    );
    console.log(
      `${"longest main-thread task".padEnd(46)} ${`${longest(idleRuns).toFixed(0)} ms`.padStart(10)} ${`${longest(busyRuns).toFixed(0)} ms`.padStart(15)}`,
    );
    console.log(`  fingerprints the busy device made meanwhile: ${computedDuring} of ${PHOTOS}`);
  } finally {
    await idle.close();
    await busy.close();
  }
}

await main();
