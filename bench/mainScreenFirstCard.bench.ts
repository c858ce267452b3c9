/**
 * Time from navigation to the first card's picture on screen, with the catalog already scanned and
 * access granted: a library of 50,000 photos against one of 100, side by side in one run.
 *
 * Run: npx tsx bench/mainScreenFirstCard.bench.ts [large library size, default 50000]
 */
import { performance } from "node:perf_hooks";
import { startHarness, type Harness } from "../tests/browser/harness.ts";
import { grantAndWaitForCard, PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { buildApp } from "./buildApp.ts";

const LARGE = Number(process.argv[2] ?? 50_000);
const SMALL = 100;
const RUNS = 7;
// The goal: a library 500 times larger opens at most this much slower.
const GOAL_RATIO = 1.5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function openLibrary(count: number): Promise<Harness> {
  const harness = await startHarness({
    library: {},
    extras: { jpegs: [{ count, folders: ["DCIM/Camera"] }], watch: false },
    context: { viewport: PHONE_VIEWPORT },
  });
  // The first visit grants access; from then on the screen loads by itself.
  await grantAndWaitForCard(harness.page);
  return harness;
}

/** One navigation until the top card's picture is decoded and a frame with it has been produced. */
async function firstCardMs(harness: Harness): Promise<number> {
  const started = performance.now();
  await harness.page.goto(harness.url);
  await harness.page.waitForFunction(
    () => {
      const image = document.querySelector<HTMLImageElement>('[data-testid="top-card"] img');
      return image !== null && image.complete && image.naturalWidth > 0;
    },
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  await harness.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return performance.now() - started;
}

buildApp();
const small = await openLibrary(SMALL);
const large = await openLibrary(LARGE);
try {
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  // Interleaved, so that neither library gets the quieter moments of the machine.
  for (let run = 0; run < RUNS; run++) {
    smallTimes.push(await firstCardMs(small));
    largeTimes.push(await firstCardMs(large));
  }
  const smallMs = median(smallTimes);
  const largeMs = median(largeTimes);
  const ratio = largeMs / smallMs;
  console.log(`first card, ${SMALL} photos: ${smallMs.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`first card, ${LARGE} photos: ${largeMs.toFixed(0)} ms (median of ${RUNS})`);
  console.log(
    `ratio ${LARGE}/${SMALL}: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×) ${ratio <= GOAL_RATIO ? "met" : "MISSED"}`,
  );
} finally {
  await small.close();
  await large.close();
}
