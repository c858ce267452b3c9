/**
 * The timeline strip on a large album against a small one, side by side in one run:
 *
 * 1. Opening: time from the tap on the dot to the first painted frame whose row holds the current item
 *    in the middle, on an album of 50,000 photos against one of 1,000 (target: at most 1.5×).
 * 2. Scrolling back by 500 items, the row loading older items on the way: main-thread tasks over 50 ms
 *    (goal 0), and for every backward load the screen position of a visible thumbnail in the last frame
 *    before the load and the first frame after it (the goal: no movement at all).
 *
 * Both libraries are catalogued by a first start of the device and served by a second; the app has
 * built its album index before anything is timed, as a returning user's has.
 *
 * Run: npx tsx bench/timelineStrip.bench.ts [large library size, default 50000]
 */
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "../tests/browser/harness.ts";
import { PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { albumIndexesCurrent } from "./albumIndexesCurrent.ts";
import { buildApp } from "./buildApp.ts";
import { median } from "./support/median.ts";

const LARGE = Number(process.argv[2] ?? 50_000);
const SMALL = 1_000;
const RUNS = 7;
const BACK_ITEMS = 500;

async function openLibrary(count: number): Promise<Harness> {
  return startHarness({
    library: {},
    extras: { jpegs: [{ count, folders: ["DCIM/Camera"] }], warmCatalog: true },
    beforeOpen: (device) => device.mediaLibrary.requestPermission().then(() => undefined),
    context: { viewport: PHONE_VIEWPORT, hasTouch: true },
  });
}

// Source text, so it carries none of the helpers the TypeScript loader adds. From the tap, each frame
// looks at the row; the task its callbacks queue runs once that frame is out.
const TIME_OPENING = `(() => new Promise((resolve) => {
  const tapped = performance.now();
  document.querySelector('[data-testid="timeline-dot"]').click();
  const look = () => {
    const row = document.querySelector('[data-testid="timeline-row"]');
    const thumbs = row ? [...row.querySelectorAll('[data-testid="timeline-thumb"]')] : [];
    const index = thumbs.findIndex((thumb) => thumb.getAttribute("aria-current") === "true");
    const target = Math.min(48 * index, row ? row.scrollWidth - row.clientWidth : 0);
    if (index >= 0 && Math.abs(row.scrollLeft - target) < 1) {
      setTimeout(() => resolve(performance.now() - tapped), 0);
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
}))()`;

async function timeOpening(page: Page): Promise<number> {
  const ms = (await page.evaluate(TIME_OPENING)) as number;
  // Close by the highlighted thumbnail, and let the queue settle before the next opening.
  await page.locator('[data-testid="timeline-thumb"][aria-current="true"]').click();
  await page.getByTestId("timeline-dot").waitFor();
  await page.waitForTimeout(300);
  return ms;
}

interface ScrollBackReport {
  durationMs: number;
  /** Tasks over 50 ms during as long a time with the strip open and left alone, for comparison. */
  idleLongTasks?: number[];
  itemsScrolled: number;
  loads: number;
  /** Per load: the watched thumbnail's screen x in the last frame before and the first after. */
  positions: [number, number][];
  longTasks: number[];
}

const SCROLL_BACK = `(async (items) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration > 50) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  const row = document.querySelector('[data-testid="timeline-row"]');
  const firstId = () => row.querySelector('[data-testid="timeline-thumb"]').dataset.assetId;
  // The thumbnail nearest the middle of the row: one the user is looking at.
  const middleThumb = () => {
    const box = row.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    let best = null;
    for (const thumb of row.querySelectorAll('[data-testid="timeline-thumb"]')) {
      const rect = thumb.getBoundingClientRect();
      if (!best || Math.abs(rect.left + rect.width / 2 - middle) < Math.abs(best.rect.left + best.rect.width / 2 - middle)) {
        best = { thumb, rect };
      }
    }
    return best.thumb;
  };
  let scrolled = 0;
  const positions = [];
  const started = performance.now();
  while (scrolled < items) {
    const before = row.scrollLeft;
    row.scrollLeft = Math.max(0, before - 96);
    scrolled += (before - row.scrollLeft) / 48;
    const first = firstId();
    const watched = middleThumb();
    const left = watched.getBoundingClientRect().left;
    await frame();
    if (row.scrollLeft >= 200) continue;
    // Near the left end: a load of older items is under way; watch the middle thumbnail through it.
    const deadline = performance.now() + 5000;
    let last = left;
    while (firstId() === first && performance.now() < deadline) {
      last = watched.getBoundingClientRect().left;
      await frame();
    }
    if (firstId() === first) break;
    positions.push([last, watched.getBoundingClientRect().left]);
  }
  await frame();
  observer.disconnect();
  return { durationMs: performance.now() - started, itemsScrolled: scrolled, loads: positions.length, positions, longTasks };
})`;

const IDLE = `(async (ms) => {
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.duration > 50) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  await new Promise((resolve) => setTimeout(resolve, ms));
  observer.disconnect();
  return longTasks;
})`;

async function scrollBack(page: Page): Promise<ScrollBackReport> {
  await page.getByTestId("timeline-dot").click();
  await page.locator('[data-testid="timeline-thumb"][aria-current="true"]').waitFor();
  await page.waitForTimeout(600);
  const report = (await page.evaluate(`${SCROLL_BACK}(${BACK_ITEMS})`)) as ScrollBackReport;
  report.idleLongTasks = (await page.evaluate(`${IDLE}(${Math.round(report.durationMs)})`)) as number[];
  await page.locator('[data-testid="timeline-thumb"][aria-current="true"]').click();
  return report;
}

/** The current item far enough from the oldest one that 500 older items exist before it. */
async function keepFarFromOldest(harness: Harness, page: Page): Promise<void> {
  const all = (await harness.device.mediaLibrary.getAlbums(1, { ascending: true })).find((a) => a.isAll)!;
  const ascending = (await harness.device.mediaLibrary.getAssetRange(all, 0, 700)).map((asset) => asset.id);
  for (let attempt = 0; attempt < 50; attempt++) {
    const id = await page.getByTestId("top-card").getAttribute("data-asset-id");
    const index = ascending.indexOf(id ?? "");
    if (index < 0 || index > 650) return;
    await page.keyboard.press("ArrowDown");
    await page.waitForFunction(
      (previous) =>
        document.querySelector('[data-testid="top-card"]')?.getAttribute("data-asset-id") !== previous,
      id,
    );
  }
}

async function main(): Promise<void> {
  buildApp();
  console.log(`Generating and cataloguing libraries of ${SMALL} and ${LARGE} photos…`);
  const small = await openLibrary(SMALL);
  const large = await openLibrary(LARGE);
  try {
    for (const harness of [small, large]) {
      await harness.page.locator('[data-testid="top-card"] img').first().waitFor({ timeout: 120_000 });
      await albumIndexesCurrent(harness);
      await keepFarFromOldest(harness, harness.page);
    }
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      smallTimes.push(await timeOpening(small.page));
      largeTimes.push(await timeOpening(large.page));
    }
    const smallBack = await scrollBack(small.page);
    const largeBack = await scrollBack(large.page);

    const row = (label: string, a: string, b: string, note: string) =>
      console.log(`${label.padEnd(46)} ${a.padStart(12)} ${b.padStart(12)}  ${note}`);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log("");
    row("", `${SMALL} items`, `${LARGE} items`, "");
    const smallMs = median(smallTimes);
    const largeMs = median(largeTimes);
    row(
      `strip opened, row centred, median of ${RUNS}`,
      ms(smallMs),
      ms(largeMs),
      `×${(largeMs / smallMs).toFixed(2)} (target ≤ 1.5)`,
    );
    row("first opening", ms(smallTimes[0]), ms(largeTimes[0]), "for contrast");
    for (const [label, report] of [
      [`${SMALL} items`, smallBack],
      [`${LARGE} items`, largeBack],
    ] as const) {
      const moves = report.positions.map(([before, after]) => Math.abs(after - before));
      console.log(
        `scrolling back ${report.itemsScrolled} items on ${label}: ${report.loads} backward loads, ` +
          `tasks over 50 ms: ${report.longTasks.length} (goal 0)${report.longTasks.length ? ` [${report.longTasks.map((d) => d.toFixed(0)).join(", ")} ms]` : ""}, ` +
          `largest thumbnail movement at a load: ${moves.length ? Math.max(...moves).toFixed(2) : "–"} px (goal 0); ` +
          `as long with the strip left alone: ${report.idleLongTasks?.length ?? 0} tasks over 50 ms`,
      );
      console.log(
        `  thumbnail x before → after each load: ${report.positions.map(([b, a]) => `${b.toFixed(1)}→${a.toFixed(1)}`).join(" ")}`,
      );
    }
    console.log(`  ${SMALL} items, every opening: ${smallTimes.map((t) => t.toFixed(0)).join(" ")} ms`);
    console.log(`  ${LARGE} items, every opening: ${largeTimes.map((t) => t.toFixed(0)).join(" ")} ms`);
  } finally {
    await small.close();
    await large.close();
  }
}

await main();
