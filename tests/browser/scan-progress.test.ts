import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { writeManyJpegs } from "../../src/device/testing/generateLibrary.ts";
import { startHarness, type Harness } from "./harness.ts";
import { PHONE_VIEWPORT } from "./mainScreenDriver.ts";

// Large enough that the scan is still reading when the page has loaded, on a fast machine too.
const PHOTOS = 40_000;
const FOLDERS = ["DCIM/Camera", "DCIM/Burst", "Pictures/Screenshots", "Download", "Pictures/WhatsApp"];

/** What the page showed at one moment: the counter, the progress line, the top card. */
interface Sight {
  counter: string;
  line: { label: string | null; now: string | null; max: string | null } | null;
  card: string | null;
}

/**
 * Notes every change of the counter, the progress line and the top card from the page's first frame on,
 * so the test sees each state the page went through, however short, not only those it happens to ask at.
 */
function recordSights(): void {
  const sights: Sight[] = [];
  (window as unknown as { sights: Sight[] }).sights = sights;
  let last = "";
  const look = () => {
    const bar = document.querySelector('[data-testid="scan-progress-line"]');
    const sight: Sight = {
      counter: document.querySelector('[data-testid="counter-text"]')?.textContent ?? "",
      line: bar && {
        label: bar.getAttribute("aria-label"),
        now: bar.getAttribute("aria-valuenow"),
        max: bar.getAttribute("aria-valuemax"),
      },
      card: document.querySelector('[data-testid="top-card"]')?.getAttribute("data-asset-id") ?? null,
    };
    const text = JSON.stringify(sight);
    if (text !== last) sights.push(sight);
    last = text;
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}

function totalOf(sight: Sight): number {
  return Number(sight.counter.split("/")[1] ?? "0");
}

describe("a first scan seen in the app", () => {
  let harness: Harness;
  let scan: Promise<unknown> | undefined;
  beforeAll(async () => {
    harness = await startHarness({
      // The library starts empty; the photos then come in one scan, which runs as the page opens.
      library: {},
      extras: { watch: false },
      context: { viewport: PHONE_VIEWPORT, hasTouch: true },
      open: false,
      beforeOpen: async (device) => {
        await device.mediaLibrary.requestPermission();
        await writeManyJpegs(device.config.libraryRoot, {
          count: PHOTOS,
          folders: FOLDERS,
          stepMs: 3_600_000,
        });
        scan = device.mediaLibrary.rescan();
      },
    });
    await harness.page.addInitScript(recordSights);
    await harness.page.goto(harness.url);
  }, 120_000);
  afterAll(async () => {
    await scan;
    await harness?.close();
  });

  it("deals from what is catalogued, grows the counter's total, and shows the progress line until the end", async () => {
    const { page } = harness;
    const sights = () => page.evaluate(() => (window as unknown as { sights: Sight[] }).sights);
    await vi.waitFor(
      async () => {
        const last = (await sights()).at(-1);
        expect(last && [last.line, totalOf(last)]).toEqual([null, PHOTOS]);
      },
      { timeout: 90_000, interval: 250 },
    );
    const seen = await sights();

    const whileScanning = seen.filter((sight) => sight.line !== null);
    expect(whileScanning.length).toBeGreaterThan(0);
    for (const { line } of whileScanning) {
      expect(line!.label).toBe("Scanning the library");
      if (line!.max !== null) expect(Number(line!.now)).toBeLessThanOrEqual(Number(line!.max));
    }
    const readSoFar = whileScanning
      .filter((sight) => sight.line!.max !== null)
      .map((s) => Number(s.line!.now));
    expect(readSoFar.some((scanned) => scanned < PHOTOS)).toBe(true);

    // The total only grows, through values short of the library, while a card is already dealt.
    const totals = seen.map(totalOf).filter((total) => total > 0);
    expect(totals).toEqual([...totals].sort((a, b) => a - b));
    expect(new Set(totals.filter((total) => total < PHOTOS)).size).toBeGreaterThan(0);
    const dealtEarly = seen.find((sight) => sight.card !== null && totalOf(sight) < PHOTOS);
    expect(dealtEarly).toBeDefined();
    // Nobody decided anything: the card dealt first is still the one on top.
    expect(new Set(seen.map((sight) => sight.card).filter((card) => card !== null))).toEqual(
      new Set([dealtEarly!.card]),
    );
    expect(seen.at(-1)!.card).toBe(dealtEarly!.card);
  });
});
