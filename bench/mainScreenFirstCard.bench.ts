/**
 * Time from navigation to the first card's picture painted, on a warm catalog: a library of 50,000 photos
 * against one of 100 (target: at most 1.5×), each served by the real device server to Debian's Chromium.
 * Both libraries are catalogued by a first start of the device and served by a second one on the same
 * data folder; one untimed visit each lets the app build its album index, as a returning user's has.
 * Timed visits alternate between the two, each in a fresh browser context (nothing in the HTTP cache).
 *
 * Run: npx tsx bench/mainScreenFirstCard.bench.ts [large library size, default 50000]
 * (Chromium from PATH or NUVREL_CHROMIUM; the app is built first, so the figures are of the code as it stands.)
 */
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "../tests/browser/harness.ts";
import { PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { albumIndexesCurrent } from "./albumIndexesCurrent.ts";
import { buildApp } from "./buildApp.ts";
import { WATCH_FIRST_CARD_PICTURE } from "./support/watchFirstCard.ts";
import { median } from "./support/median.ts";

const LARGE = Number(process.argv[2] ?? 50_000);
const SMALL = 100;
const RUNS = 9;

async function openLibrary(count: number): Promise<Harness> {
  return startHarness({
    library: {},
    extras: { jpegs: [{ count, folders: ["DCIM/Camera"] }], warmCatalog: true },
    // The user granted access on an earlier visit, so the page goes straight to the cards.
    beforeOpen: (device) => device.mediaLibrary.requestPermission().then(() => undefined),
    context: { viewport: PHONE_VIEWPORT },
    open: false,
  });
}

async function timeVisit(harness: Harness, page: Page): Promise<number> {
  await page.addInitScript(WATCH_FIRST_CARD_PICTURE);
  await page.goto(harness.url);
  const painted = await page.waitForFunction(
    () => (window as unknown as { firstCardPaintedAt?: number }).firstCardPaintedAt,
    undefined,
    { timeout: 60_000 },
  );
  return (await painted.jsonValue()) as number;
}

/** The first visit, with the album index still to build; the page stays until that is done. */
async function firstVisit(harness: Harness): Promise<number> {
  const ms = await timeVisit(harness, harness.page);
  await albumIndexesCurrent(harness);
  await harness.page.close();
  return ms;
}

async function freshVisit(harness: Harness): Promise<number> {
  const context = await harness.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    return await timeVisit(harness, await context.newPage());
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  buildApp();
  console.log(`Generating and cataloguing libraries of ${SMALL} and ${LARGE} photos…`);
  const small = await openLibrary(SMALL);
  const large = await openLibrary(LARGE);
  try {
    const smallFirst = await firstVisit(small);
    const largeFirst = await firstVisit(large);
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      smallTimes.push(await freshVisit(small));
      largeTimes.push(await freshVisit(large));
    }
    const smallMs = median(smallTimes);
    const largeMs = median(largeTimes);

    const row = (label: string, a: number, b: number, target: string) =>
      console.log(
        `${label.padEnd(44)} ${a.toFixed(1).padStart(8)} ms ${b.toFixed(1).padStart(8)} ms  ×${(b / a).toFixed(2)}  (${target})`,
      );
    console.log("");
    console.log(`${"".padEnd(44)} ${`${SMALL} items`.padStart(11)} ${`${LARGE} items`.padStart(11)}  ratio`);
    row(`first card painted, median of ${RUNS} visits`, smallMs, largeMs, "target ≤ 1.5");
    row("first visit, album index not built yet", smallFirst, largeFirst, "for contrast");
    console.log(`  ${SMALL} items, every visit: ${smallTimes.map((ms) => ms.toFixed(0)).join(" ")} ms`);
    console.log(`  ${LARGE} items, every visit: ${largeTimes.map((ms) => ms.toFixed(0)).join(" ")} ms`);
  } finally {
    await small.close();
    await large.close();
  }
}

await main();
