/**
 * The album cloud with 200 writable albums against one with 5, side by side: time from the pointer move
 * that takes the card's drag past its start (24 px to the right) to the first painted frame of the
 * overlay with its pills (target: within 100 ms), and to the first frame of the cloud fully flown out
 * once the drag has gone 40 further.
 *
 * Run: npx tsx bench/moveAlbumCloud.bench.ts [album count, default 200]
 */
import { startHarness, type Harness } from "../tests/browser/harness.ts";
import { CARD_X, CARD_Y, PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { buildApp } from "./buildApp.ts";
import { median } from "./support/median.ts";

const MANY = Number(process.argv[2] ?? 200);
const FEW = 5;
const RUNS = 9;

async function openWithAlbums(count: number): Promise<Harness> {
  const folders = Array.from({ length: count }, (_, i) => `Pictures/Album ${String(i).padStart(3, "0")}`);
  const harness = await startHarness({
    library: {},
    extras: { jpegs: [{ count: Math.max(count, 20) * 2, folders: ["DCIM/Camera", ...folders] }] },
    beforeOpen: (device) => device.mediaLibrary.requestPermission().then(() => undefined),
    context: { viewport: PHONE_VIEWPORT },
  });
  await harness.page.locator('[data-testid="top-card"] img').first().waitFor({ timeout: 120_000 });
  return harness;
}

// Watches for the drag's start and the overlay's frames; runs in the page as source text.
const WATCH = `(() => {
  window.__cloud = { started: 0, shown: 0, opened: 0 };
  let downX = null;
  addEventListener("pointerdown", (event) => (downX = event.clientX), { capture: true });
  addEventListener("pointermove", (event) => {
    if (downX !== null && !window.__cloud.started && event.clientX - downX > 24) window.__cloud.started = performance.now();
  }, { capture: true });
  addEventListener("pointerup", () => (downX = null), { capture: true });
  const look = () => {
    const pills = document.querySelectorAll('[data-testid="move-album-pill"]');
    const cloud = window.__cloud;
    if (cloud.started && !cloud.shown && pills.length > 0) setTimeout(() => (cloud.shown = performance.now()), 0);
    if (cloud.started && !cloud.opened && pills.length > 0 && getComputedStyle(pills[0]).opacity === "1") {
      setTimeout(() => (cloud.opened = performance.now()), 0);
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function timeDrag(harness: Harness): Promise<{ shown: number; opened: number }> {
  const { page } = harness;
  await page.evaluate(WATCH);
  await page.mouse.move(CARD_X, CARD_Y);
  await page.mouse.down();
  await page.mouse.move(CARD_X + 30, CARD_Y, { steps: 6 });
  await page.mouse.move(CARD_X + 100, CARD_Y, { steps: 6 });
  await page.waitForFunction(
    () => ((window as unknown as { __cloud?: { opened: number } }).__cloud?.opened ?? 0) > 0,
    undefined,
    { timeout: 10_000 },
  );
  const cloud = (await page.evaluate("window.__cloud")) as { started: number; shown: number; opened: number };
  // Let go on the cancel button: nothing moves.
  await page.mouse.move(46, PHONE_VIEWPORT.height / 2, { steps: 4 });
  await page.mouse.up();
  await page.getByTestId("move-album-overlay").waitFor({ state: "detached" });
  await page.reload();
  await page.locator('[data-testid="top-card"] img').first().waitFor();
  return { shown: cloud.shown - cloud.started, opened: cloud.opened - cloud.started };
}

async function main(): Promise<void> {
  buildApp();
  const few = await openWithAlbums(FEW);
  const many = await openWithAlbums(MANY);
  try {
    const results = {
      few: [] as { shown: number; opened: number }[],
      many: [] as { shown: number; opened: number }[],
    };
    for (let run = 0; run < RUNS; run++) {
      results.few.push(await timeDrag(few));
      results.many.push(await timeDrag(many));
    }
    const row = (label: string, a: number, b: number, note: string) =>
      console.log(
        `${label.padEnd(48)} ${a.toFixed(1).padStart(8)} ms ${b.toFixed(1).padStart(8)} ms  ${note}`,
      );
    console.log("");
    console.log(`${"".padEnd(48)} ${`${FEW} albums`.padStart(11)} ${`${MANY} albums`.padStart(11)}`);
    row(
      `drag start → first frame with the pills, median`,
      median(results.few.map((r) => r.shown)),
      median(results.many.map((r) => r.shown)),
      "target ≤ 100 ms",
    );
    row(
      `drag start → cloud flown out in full, median`,
      median(results.few.map((r) => r.opened)),
      median(results.many.map((r) => r.opened)),
      "includes the 300 ms opening",
    );
    console.log(
      `  ${MANY} albums, every first frame: ${results.many.map((r) => r.shown.toFixed(0)).join(" ")} ms`,
    );
  } finally {
    await few.close();
    await many.close();
  }
}

await main();
