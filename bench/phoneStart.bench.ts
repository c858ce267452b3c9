/**
 * A phone's cold start over Wi-Fi: the time from navigation to the first card's picture painted, in
 * Debian's Chromium at 390 × 844 with its processor slowed 4× and a 20 Mbit/s, 40 ms network, for the
 * app as it stands against the app as `main` had it before (target: at most half that time). Both builds
 * are served side by side by one device over one library, visits alternating, each in a fresh browser
 * context (nothing cached). Then Lighthouse's mobile audit of the main screen, for both builds
 * (targets for the app as it stands: performance at least 90, accessibility 100).
 *
 * Run: npx tsx bench/phoneStart.bench.ts [baseline commit, default: the last build sent whole]
 * With `--trace`, one cold load of this build instead, printing every request from navigation to the
 * first card: when it was sent and answered, so the calls that wait on one another stand out.
 * (Chromium from PATH or NUVREL_CHROMIUM; Lighthouse launches it through chrome-launcher.)
 */
import * as chromeLauncher from "chrome-launcher";
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import lighthouse from "lighthouse";
import { buildServer } from "../src/device/server/buildServer.ts";
import { appUrl } from "../src/device/server/startupMessages.ts";
import { findChromium, startHarness, type Harness } from "../tests/browser/harness.ts";
import { PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { albumIndexesCurrent } from "./albumIndexesCurrent.ts";
import { buildApp } from "./buildApp.ts";
import { buildAppAt } from "./support/baselineAppBuild.ts";
import { WATCH_FIRST_CARD_PICTURE } from "./support/watchFirstCard.ts";
import { median } from "./support/median.ts";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const RUNS = 7;
const CPU_SLOWDOWN = 4;
/** 20 Mbit/s each way, in bytes per second, and 40 ms of latency. */
const NETWORK = { offline: false, latency: 40, downloadThroughput: 20e6 / 8, uploadThroughput: 20e6 / 8 };
const PHOTOS = 200;

interface Visit {
  firstCardMs: number;
  /** Every request the page made until then, in the order they were sent. */
  requests: { name: string; startMs: number; endMs: number }[];
}

async function coldVisit(harness: Harness, url: string): Promise<Visit> {
  const context = await harness.browser.newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_FIRST_CARD_PICTURE);
    await page.goto(url);
    // A function, not source text: the app's content policy refuses to evaluate text.
    const painted = await page.waitForFunction(
      () => (window as { firstCardPaintedAt?: number }).firstCardPaintedAt,
      undefined,
      { timeout: 120_000 },
    );
    const firstCardMs = (await painted.jsonValue()) as number;
    const requests = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType("resource")
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => entry.startTime <= until)
          .map((entry) => ({
            name: new URL(entry.name).pathname,
            startMs: entry.startTime,
            endMs: entry.responseEnd,
          })),
      firstCardMs,
    );
    return { firstCardMs, requests };
  } finally {
    await context.close();
  }
}

interface Audit {
  performance: number;
  accessibility: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  failedAccessibility: string[];
}

async function audit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    const failedAccessibility = categories.accessibility.auditRefs
      .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score! < 1)
      .map((ref) => `${ref.id}: ${audits[ref.id].title}`);
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
      firstContentfulPaintMs: audits["first-contentful-paint"].numericValue ?? NaN,
      largestContentfulPaintMs: audits["largest-contentful-paint"].numericValue ?? NaN,
      failedAccessibility,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * The last commit whose app was one file, sent uncompressed: the start every later one is measured
 * against. (Where this branch left main would, on main itself, be this very build.)
 */
const BEFORE_SPLITTING = "a14a214";

function printTrace(visit: Visit): void {
  console.log("");
  console.log("sent ms  answered ms  request");
  for (const { name, startMs, endMs } of visit.requests) {
    console.log(`${startMs.toFixed(0).padStart(7)}  ${endMs.toFixed(0).padStart(11)}  ${name}`);
  }
  console.log(`${visit.firstCardMs.toFixed(0).padStart(7)}  ${"".padStart(11)}  first card painted`);
}

/** The device with the warm library of a returning user, whose first visit built the album index. */
async function startWarmDevice(): Promise<Harness> {
  const harness = await startHarness({
    library: {},
    extras: { jpegs: [{ count: PHOTOS, folders: ["DCIM/Camera"] }], warmCatalog: true },
    // Access was granted on an earlier visit: the page goes straight to the cards.
    beforeOpen: (device) => device.mediaLibrary.requestPermission().then(() => undefined),
    context: { viewport: PHONE_VIEWPORT },
    open: false,
  });
  await harness.page.goto(harness.url);
  await albumIndexesCurrent(harness);
  await harness.page.close();
  return harness;
}

async function trace(): Promise<void> {
  buildApp();
  const harness = await startWarmDevice();
  try {
    printTrace(await coldVisit(harness, harness.url));
  } finally {
    await harness.close();
  }
}

async function compare(baseCommit: string): Promise<void> {
  buildApp();
  console.log(`Building the app as it was at ${baseCommit}…`);
  const baseline = buildAppAt(REPO, baseCommit);
  const harness = await startWarmDevice();
  let baselineServer: FastifyInstance | null = null;
  try {
    const { config } = harness.testDevice;
    baselineServer = await buildServer(harness.device, config, { appDir: baseline.appDir });
    await baselineServer.listen({ host: config.host, port: 0 });
    const baselineUrl = appUrl(
      config.host,
      (baselineServer.server.address() as AddressInfo).port,
      config.token,
    );
    const builds = { now: harness.url, before: baselineUrl };

    const times = { now: [] as number[], before: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      times.before.push((await coldVisit(harness, builds.before)).firstCardMs);
      times.now.push((await coldVisit(harness, builds.now)).firstCardMs);
    }
    const audits = { before: await audit(builds.before), now: await audit(builds.now) };

    const now = median(times.now);
    const before = median(times.before);
    const column = (text: string) => text.padStart(14);
    console.log("");
    console.log(`${"".padEnd(46)}${column(`main ${baseline.revision}`)}${column("this build")}  ratio`);
    console.log(
      `${`first card painted, median of ${RUNS} cold loads`.padEnd(46)}${column(`${before.toFixed(0)} ms`)}${column(`${now.toFixed(0)} ms`)}  ×${(now / before).toFixed(2)}  (target ≤ 0.5)`,
    );
    const row = (label: string, pick: (audit: Audit) => number, unit: string, target: string) =>
      console.log(
        `${label.padEnd(46)}${column(`${pick(audits.before).toFixed(0)}${unit}`)}${column(`${pick(audits.now).toFixed(0)}${unit}`)}  (${target})`,
      );
    row("Lighthouse mobile performance", (a) => a.performance, "", "target ≥ 90");
    row("Lighthouse mobile accessibility", (a) => a.accessibility, "", "target 100");
    row("Lighthouse first contentful paint", (a) => a.firstContentfulPaintMs, " ms", "simulated 4G");
    row("Lighthouse largest contentful paint", (a) => a.largestContentfulPaintMs, " ms", "simulated 4G");
    console.log(`  main, every load: ${times.before.map((ms) => ms.toFixed(0)).join(" ")} ms`);
    console.log(`  this build, every load: ${times.now.map((ms) => ms.toFixed(0)).join(" ")} ms`);
    for (const failed of audits.now.failedAccessibility) console.log(`  accessibility to fix: ${failed}`);
  } finally {
    await baselineServer?.close();
    await harness.close();
    baseline.remove();
  }
}

const args = process.argv.slice(2);
if (args.includes("--trace")) await trace();
else await compare(args.find((arg) => !arg.startsWith("--")) ?? BEFORE_SPLITTING);
