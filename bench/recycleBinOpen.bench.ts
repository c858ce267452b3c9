/**
 * Opening the recycle bin: time from the tap on the bottom bar's centre button to the first screenful of
 * thumbnails painted, with 10,000 items in the bin against 50 (target: at most 1.5×). Both libraries are
 * served by the real device server on a warm catalog to Debian's Chromium at phone size; one untimed
 * opening each makes the device's thumbnails, as a returning user's are. Timed openings alternate
 * between the two, each in a fresh browser context (nothing in the HTTP cache).
 *
 * Run: npx tsx bench/recycleBinOpen.bench.ts [large bin size, default 10000]
 * (Chromium from PATH or NUVREL_CHROMIUM; the app is built first, so the figures are of the code as it stands.)
 */
import type { Page } from "playwright-core";
import { PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { openWithFullBin, type BinHarness } from "../tests/browser/recycle-bin-driver.ts";
import { buildApp } from "./buildApp.ts";
import { median } from "./support/median.ts";

const LARGE = Number(process.argv[2] ?? 10_000);
const SMALL = 50;
const RUNS = 9;

// Runs in the page, as source text so that it carries none of the helpers the TypeScript loader adds to
// functions. Taps the centre button, then looks each frame for every cell inside the window with its
// picture decoded; the task queued from that frame's animation callback runs once the frame is out.
const OPEN_AND_WATCH = `
  new Promise((resolve) => {
    const started = performance.now();
    let picturesMs = null;
    document.querySelector('[data-testid="recycle-bin-button"]').click();
    const look = () => {
      // A screenful by height: while the page slides in, its cells are still right of the window.
      const cells = [...document.querySelectorAll('[data-testid="bin-cell"]')].filter((cell) => {
        const box = cell.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      });
      const page = document.querySelector('[data-testid="recycle-bin-screen"]');
      const settled = page && page.getAnimations().every((animation) => animation.playState === "finished");
      const pictures = cells.map((cell) => cell.querySelector("img"));
      const painted = cells.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
      if (painted && picturesMs === null) setTimeout(() => (picturesMs = performance.now() - started), 0);
      if (painted && settled) {
        setTimeout(() => resolve({ ms: performance.now() - started, picturesMs, cells: cells.length }), 0);
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  })
`;

interface Opening {
  /** Until the screenful is painted with the page at rest. */
  ms: number;
  /** Until its pictures are painted, the page maybe still sliding in. */
  picturesMs: number;
  cells: number;
}

async function openBin(page: Page, harness: BinHarness, count: number): Promise<Opening> {
  await page.goto(harness.url);
  await page.getByTestId("recycle-bin-badge").getByText(String(count)).waitFor({ timeout: 120_000 });
  return (await page.evaluate(OPEN_AND_WATCH)) as Opening;
}

async function freshOpening(harness: BinHarness, count: number): Promise<Opening> {
  const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    return await openBin(await context.newPage(), harness, count);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  buildApp();
  console.log(`Generating and cataloguing libraries of ${SMALL} and ${LARGE} photos, every one in the bin…`);
  const small = await openWithFullBin(SMALL);
  const large = await openWithFullBin(LARGE);
  try {
    const smallFirst = await openBin(small.page, small, SMALL);
    const largeFirst = await openBin(large.page, large, LARGE);
    const smallRuns: Opening[] = [];
    const largeRuns: Opening[] = [];
    for (let run = 0; run < RUNS; run++) {
      smallRuns.push(await freshOpening(small, SMALL));
      largeRuns.push(await freshOpening(large, LARGE));
    }
    const smallTimes = smallRuns.map((run) => run.ms);
    const largeTimes = largeRuns.map((run) => run.ms);
    const smallMs = median(smallTimes);
    const largeMs = median(largeTimes);
    const cells = largeRuns[0].cells;

    const row = (label: string, a: number, b: number, target: string) =>
      console.log(
        `${label.padEnd(50)} ${a.toFixed(1).padStart(8)} ms ${b.toFixed(1).padStart(8)} ms  ×${(b / a).toFixed(2)}  (${target})`,
      );
    console.log("");
    console.log(`${"".padEnd(50)} ${`${SMALL} items`.padStart(11)} ${`${LARGE} items`.padStart(11)}  ratio`);
    row(`first screenful painted, median of ${RUNS}`, smallMs, largeMs, "target ≤ 1.5");
    row(
      `its pictures painted, page still sliding, median`,
      median(smallRuns.map((run) => run.picturesMs)),
      median(largeRuns.map((run) => run.picturesMs)),
      "for contrast",
    );
    row("first opening, thumbnails not made yet", smallFirst.ms, largeFirst.ms, "for contrast");
    console.log(`  a screenful is ${cells} cells; the page slides in for 300 ms of it`);
    console.log(`  ${SMALL} items, every opening: ${smallTimes.map((ms) => ms.toFixed(0)).join(" ")} ms`);
    console.log(`  ${LARGE} items, every opening: ${largeTimes.map((ms) => ms.toFixed(0)).join(" ")} ms`);
  } finally {
    await small.close();
    await large.close();
  }
}

await main();
