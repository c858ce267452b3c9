/**
 * 1,000 decisions by keyboard at ten a second (ArrowDown keeps, ArrowUp bins, two keeps to a bin), as a
 * fast desktop user makes them across several batches of the queue, on a library of 12-megapixel phone
 * photos (made with sharp as the run starts) served by the real device to Debian's Chromium. Figures:
 * - decisions the device recorded against keys pressed (goal: all);
 * - the renderer's memory after 100 decisions and after the last (goal: within 100 MB), with the JS heap
 *   and the DOM nodes beside it;
 * - image elements left detached but alive at the end (goal 0), from a heap snapshot;
 * - the main thread's tasks over 50 ms during the run (goal 0), outside the moments of measuring;
 * - the decisions after which the new top card had no decoded picture in its first frame.
 *
 * Run: npx tsx bench/mainScreenKeyboard.bench.ts [decisions, default 1000] [interval ms, default 100]
 * (Chromium from PATH or NUVREL_CHROMIUM; the app is built first, so the figures are of the code as it stands.)
 */
import { exifDateTime } from "../src/device/testing/mediaFixtures.ts";
import type { LibraryDescription } from "../src/device/testing/generateLibrary.ts";
import { startHarness } from "../tests/browser/harness.ts";
import { PageMemoryProbe, type PageMemory } from "./support/pageMemory.ts";
import { counterText, grantAndWaitForCard, PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { NOTE_TOP_CARDS, topCardOrder } from "../tests/browser/topCardOrder.ts";
import { buildApp } from "./buildApp.ts";

const DECISIONS = Number(process.argv[2] ?? 1000);
const INTERVAL_MS = Number(process.argv[3] ?? 100);
// The first reading of memory: past the first batch, the caches warm.
const FIRST_READING_AT = 100;
// Enough left after the run that the round does not end during it.
const PHOTOS = DECISIONS + 40;
const SETTLE_MS = 1_000;

interface FirstFrameMiss {
  /** How many decisions the counter showed when the card came to the top. */
  decision: number;
  assetId: string | null;
  /** Pictures the card held in that frame, none of them decoded. */
  pictures: number;
}

interface RunTally {
  keys: number;
  /** For each new top card, how many decisions the counter showed in its first frame. */
  cardsAfter: number[];
  misses: FirstFrameMiss[];
  /** The decisions after which a frame showed the loading view instead of cards. */
  loadingAfter: number[];
  /** When the counter first showed each count, in page time. */
  counted: { decided: number; at: number }[];
  longTasks: { startTime: number; duration: number }[];
}

/** Portrait photos the size a phone camera takes, each a day after the one before. */
function phonePhotos(count: number): LibraryDescription {
  const library: LibraryDescription = {};
  const first = Date.UTC(2022, 0, 1, 12);
  for (let i = 0; i < count; i++) {
    library[`DCIM/Camera/IMG_${String(i).padStart(4, "0")}.jpg`] = {
      width: 3024,
      height: 4032,
      dateTimeOriginal: exifDateTime(new Date(first + i * 86_400_000)),
      color: `hsl(${(i * 37) % 360}, 60%, 50%)`,
    };
  }
  return library;
}

// Runs in the page before any of its scripts, as source text so that it carries none of the helpers the
// TypeScript loader adds to functions. A frame's animation callbacks run just before it is drawn, so the
// top card seen there for the first time is what that frame shows of it.
const WATCH_FIRST_FRAMES = `
  const run = { watching: false, keys: 0, cardsAfter: [], misses: [], loadingAfter: [], counted: [], longTasks: [] };
  window.keyboardRun = run;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) run.longTasks.push({ startTime: task.startTime, duration: task.duration });
  }).observe({ type: "longtask" });
  addEventListener("keydown", (event) => {
    if (run.watching && !event.repeat && (event.key === "ArrowUp" || event.key === "ArrowDown")) run.keys++;
  }, true);
  let shown = null;
  const frame = () => {
    const counter = document.querySelector('[data-testid="counter-text"]');
    const decided = counter ? parseInt(counter.textContent, 10) : NaN;
    if (run.watching && run.counted.at(-1)?.decided !== decided) run.counted.push({ decided, at: performance.now() });
    const card = document.querySelector('[data-testid="top-card"]');
    const id = card ? card.getAttribute("data-asset-id") : null;
    if (run.watching && card && id !== shown) {
      run.cardsAfter.push(decided);
      const pictures = [...card.querySelectorAll("img")];
      if (!pictures.some((img) => img.complete && img.naturalWidth > 0)) {
        run.misses.push({ decision: decided, assetId: id, pictures: pictures.length });
      }
    }
    const loading = document.querySelector('[data-testid="loading-view"]') !== null;
    if (run.watching && loading && run.loadingAfter.at(-1) !== decided) run.loadingAfter.push(decided);
    shown = id;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

async function main(): Promise<void> {
  buildApp();
  console.log(`Generating a library of ${PHOTOS} 12-megapixel photos…`);
  const harness = await startHarness({
    library: phonePhotos(PHOTOS),
    context: { viewport: PHONE_VIEWPORT },
    open: false,
  });
  try {
    const { page } = harness;
    await page.addInitScript(WATCH_FIRST_FRAMES);
    await page.addInitScript(NOTE_TOP_CARDS);
    // Pictures still on their way keep their elements alive; the end is read once none is.
    let picturesInFlight = 0;
    const isPicture = (request: { url(): string }) => request.url().includes("/media/");
    page.on("request", (request) => {
      if (isPicture(request)) picturesInFlight++;
    });
    const pictureDone = (request: { url(): string }) => {
      if (isPicture(request)) picturesInFlight--;
    };
    page.on("requestfinished", pictureDone);
    page.on("requestfailed", pictureDone);
    await page.goto(harness.url);
    await grantAndWaitForCard(page);
    // The first card's sharp layer and the album index are done before the clock starts.
    await page.waitForTimeout(SETTLE_MS);

    const probe = await PageMemoryProbe.open(harness.browser, page);
    const runStart = (await page.evaluate("window.keyboardRun.watching = true, performance.now()")) as number;
    let started = Date.now();
    let bins = 0;
    let early: PageMemory | null = null;
    // Reading memory stops the page for a while; its tasks then are the probe's, not the app's.
    const measuring: { from: number; to: number }[] = [];
    const measured = async <T>(read: () => Promise<T>): Promise<T> => {
      const from = (await page.evaluate("performance.now()")) as number;
      const value = await read();
      measuring.push({ from, to: (await page.evaluate("performance.now()")) as number });
      return value;
    };
    for (let i = 0; i < DECISIONS; i++) {
      const bin = i % 3 === 2;
      if (bin) bins++;
      await page.keyboard.press(bin ? "ArrowUp" : "ArrowDown");
      if (i + 1 === FIRST_READING_AT) {
        const paused = Date.now();
        // Read with the cards back on screen, not in the loading view of the batch boundary.
        await page.getByTestId("top-card").waitFor({ timeout: 60_000 });
        await page.waitForTimeout(SETTLE_MS);
        early = await measured(() => probe.measure());
        started += Date.now() - paused;
      }
      const next = started + (i + 1) * INTERVAL_MS;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
    }
    // Keys still waiting for their cards (a batch being dealt) count once they have been applied.
    for (let unchanged = 0, last = -1; unchanged < 10_000; unchanged += 500) {
      const decided = Number((await counterText(page)).split("/")[0]);
      if (decided >= DECISIONS) break;
      if (decided !== last) unchanged = 0;
      last = decided;
      await page.waitForTimeout(500);
    }
    await page.waitForTimeout(SETTLE_MS);
    const runEnd = (await page.evaluate("window.keyboardRun.watching = false, performance.now()")) as number;
    const tally = (await page.evaluate("window.keyboardRun")) as RunTally;
    const longTasks = tally.longTasks.filter(
      (task) =>
        task.startTime >= runStart &&
        task.startTime <= runEnd &&
        !measuring.some((window) => task.startTime >= window.from && task.startTime <= window.to),
    );
    // The writes of the last decisions may still be on their way; the tally is of what the device stored.
    const { database } = harness.device;
    const shown = Number((await counterText(page)).split("/")[0]);
    for (
      let waited = 0;
      waited < 60_000 && (await database.getAllProcessedIds()).size < shown;
      waited += 250
    ) {
      await page.waitForTimeout(250);
    }
    for (let waited = 0; picturesInFlight > 0 && waited < 120_000; waited += 500)
      await page.waitForTimeout(500);
    const late = await probe.measure();
    const images = await probe.detachedImageElements(page);
    const shelved = await page.locator('[data-testid="decoded-pictures"] img').count();
    await probe.close();
    const recorded = (await database.getAllProcessedIds()).size;
    const binned = (await database.getRecycleBinIds()).length;
    const missed = new Set(tally.misses.map((miss) => miss.decision));
    const seconds = (DECISIONS * INTERVAL_MS) / 1000;

    console.log("");
    console.log(
      `decision keys: ${tally.keys} in ${seconds.toFixed(1)} s (${DECISIONS - bins} ArrowDown, ${bins} ArrowUp); ` +
        `the device recorded ${recorded} decisions, ${binned} in the recycle bin; counter ${await counterText(page)}`,
    );
    console.log(
      `decisions made: ${shown} of ${tally.keys} keys in the app (goal: all), ${recorded} stored by the device`,
    );
    const tops = await topCardOrder(page);
    const shownTwice = tops.length - new Set(tops).size;
    console.log(`items that came to the top twice: ${shownTwice} (goal 0)`);
    const reading = (memory: PageMemory | null) =>
      memory === null
        ? "not read"
        : `renderer ${memory.rendererMb.toFixed(0)} MB, JS heap ${memory.jsHeapMb.toFixed(1)} MB, ` +
          `${memory.domNodes} DOM nodes`;
    console.log(`memory after ${FIRST_READING_AT} decisions: ${reading(early)}`);
    console.log(`memory after ${DECISIONS} decisions: ${reading(late)}`);
    if (early !== null) {
      const growth = late.rendererMb - early.rendererMb;
      console.log(
        `renderer growth from ${FIRST_READING_AT} to ${DECISIONS}: ${growth.toFixed(0)} MB, ` +
          `×${(late.rendererMb / early.rendererMb).toFixed(2)} (goal: within 100 MB); ` +
          `DOM nodes ${late.domNodes - early.domNodes >= 0 ? "+" : ""}${late.domNodes - early.domNodes}`,
      );
    }
    console.log(
      `detached image elements alive at the end: ${images.detached} (goal 0); ` +
        `${images.alive} image elements alive, ${shelved} of them pictures held decoded ahead`,
    );
    const seen = new Set(tally.cardsAfter);
    const unseen = Array.from({ length: DECISIONS }, (_, i) => i + 1).filter(
      (decision) => !seen.has(decision),
    );
    console.log(
      `new top cards seen: ${tally.cardsAfter.length}` +
        (unseen.length > 0
          ? `; ${unseen.length} decided before their first frame, after decisions ${unseen.slice(0, 20).join(", ")}` +
            (unseen.length > 20 ? " …" : "")
          : ""),
    );
    console.log(
      `decisions after which the new top card had no decoded picture in its first frame: ${missed.size} (goal 0)`,
    );
    for (const miss of tally.misses.slice(0, 10)) {
      console.log(
        `  after decision ${miss.decision}: asset ${miss.assetId}, ${miss.pictures} picture(s), none decoded`,
      );
    }
    if (tally.loadingAfter.length > 0) {
      console.log(
        `  the loading view replaced the cards after decisions ${tally.loadingAfter.slice(0, 30).join(", ")}` +
          (tally.loadingAfter.length > 30 ? " …" : ""),
      );
    }
    const longest = Math.max(0, ...longTasks.map((task) => task.duration));
    console.log(
      `main-thread tasks over 50 ms during the run: ${longTasks.length} (goal 0)` +
        (longTasks.length > 0 ? `, longest ${longest.toFixed(0)} ms` : ""),
    );
    for (const task of longTasks) {
      const during = tally.counted.findLast((count) => count.at <= task.startTime);
      console.log(`  ${task.duration.toFixed(0)} ms after decision ${during?.decided ?? "none"}`);
    }
  } finally {
    await harness.close();
  }
}

await main();
