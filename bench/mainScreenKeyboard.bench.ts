/**
 * 200 decisions by keyboard at five a second, as a fast desktop user makes them. Counted in the page:
 * the decisions after which the new top card's first frame had no decoded picture (goal 0), and the
 * main thread's tasks over 50 ms during the run (goal 0).
 *
 * Run: npx tsx bench/mainScreenKeyboard.bench.ts [decisions, default 200]
 */
import { startHarness } from "../tests/browser/harness.ts";
import { grantAndWaitForCard, PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { buildApp } from "./buildApp.ts";

const DECISIONS = Number(process.argv[2] ?? 200);
const INTERVAL_MS = 200;

interface Tally {
  cards: number;
  blankFirstFrames: number;
  longTasks: number;
}

buildApp();
const harness = await startHarness({
  library: {},
  extras: { jpegs: [{ count: DECISIONS + 50, folders: ["DCIM/Camera"] }], watch: false },
  context: { viewport: PHONE_VIEWPORT },
});
try {
  const { page } = harness;
  await grantAndWaitForCard(page);
  // Given as source text: the page must not see the helpers the TypeScript loader adds to functions.
  await page.evaluate(`(() => {
    const tally = { cards: 0, blankFirstFrames: 0, longTasks: 0 };
    window.__tally = tally;
    new PerformanceObserver((list) => {
      tally.longTasks += list.getEntries().length;
    }).observe({ type: "longtask" });
    let shown = document.querySelector('[data-testid="top-card"]')?.getAttribute("data-asset-id");
    // Checked in the frame callback, before that frame is painted: what the new card shows first.
    function frame() {
      const card = document.querySelector('[data-testid="top-card"]');
      const id = card?.getAttribute("data-asset-id");
      if (card && id !== shown) {
        shown = id;
        tally.cards++;
        const image = card.querySelector("img");
        if (!image || !image.complete || image.naturalWidth === 0) tally.blankFirstFrames++;
      }
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })()`);
  const started = Date.now();
  for (let i = 0; i < DECISIONS; i++) {
    await page.keyboard.press("ArrowDown");
    const next = started + (i + 1) * INTERVAL_MS;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
  }
  await page.waitForTimeout(600);
  const tally = (await page.evaluate("window.__tally")) as Tally;
  const counter = await page.getByTestId("counter-text").innerText();
  console.log(`decisions made: ${DECISIONS}, counter ${counter}, new top cards seen: ${tally.cards}`);
  console.log(`new top cards whose first frame had no decoded picture: ${tally.blankFirstFrames} (goal 0)`);
  console.log(`main-thread tasks over 50 ms during the run: ${tally.longTasks} (goal 0)`);
} finally {
  await harness.close();
}
