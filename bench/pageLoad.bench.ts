/**
 * What a page load costs as the decisions grow, side by side in one run: a library whose database holds
 * 1,000 decided ids against one holding 100,000 (target: at most 1.2× in bytes and in CPU), each served
 * by the real device server to Debian's Chromium. A visit runs from navigation until the first card is
 * painted and every call of the page is answered. The first visit of each starts with an empty browser
 * (no copy of the decided ids yet, for contrast); the timed visits reload the page in the same browser,
 * each after five more decisions made on the device, as a returning user's visits are.
 *
 * Bytes: what the page's calls to the device (the POSTs) carried both ways, headers included; pictures
 * and the app's own files are left out, being the same whatever was decided. CPU: the time the process
 * serving the page spent during the visit (the device, and this script's driving of the browser).
 *
 * Run: npx tsx bench/pageLoad.bench.ts
 * (Chromium from PATH or NUVREL_CHROMIUM; the app is built first, so the figures are of the code as it stands.)
 */
import type { Request } from "playwright-core";
import { startHarness, type Harness } from "../tests/browser/harness.ts";
import { PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { buildApp } from "./buildApp.ts";
import { median } from "./support/median.ts";
import { WATCH_FIRST_CARD_PICTURE } from "./support/watchFirstCard.ts";

const SMALL = 1_000;
const LARGE = 100_000;
const PHOTOS = 60;
const RUNS = 11;
const DECISIONS_BETWEEN_VISITS = 5;
const BACKUP = "processed_ids_backup";

interface Visit {
  bytes: number;
  calls: number;
  cpuMs: number;
}

/** Ids the way the media library hands them out: decimal numbers, most of them close together. */
function decidedIds(count: number, from: number): string[] {
  return Array.from({ length: count }, (_, i) => String(from + i + Math.floor(i / 50) * 7));
}

async function openLibrary(decided: number): Promise<Harness> {
  const ids = decidedIds(decided, 10_000_000);
  return startHarness({
    library: {},
    extras: { jpegs: [{ count: PHOTOS, folders: ["DCIM/Camera"] }], warmCatalog: true },
    beforeOpen: async (device) => {
      await device.mediaLibrary.requestPermission();
      await device.database.markAsProcessed(ids, false);
      // As the app leaves it: a backup of every decided id beside the database.
      await device.preferences.setStringList(BACKUP, ids);
    },
    context: { viewport: PHONE_VIEWPORT },
    open: false,
  });
}

let nextId = 50_000_000;

/** Decisions made since the last visit, stored as the app stores them: in the database and its backup. */
async function decideMore(harness: Harness): Promise<void> {
  const ids = decidedIds(DECISIONS_BETWEEN_VISITS, nextId);
  nextId += 1_000;
  await harness.device.database.markAsProcessed(ids, false);
  await harness.device.preferences.write([{ op: "addToList", key: BACKUP, items: ids }]);
}

async function visit(harness: Harness): Promise<Visit> {
  const sizes: Promise<number>[] = [];
  const onFinished = (request: Request) => {
    if (request.method() !== "POST" || !request.url().startsWith(harness.origin)) return;
    sizes.push(
      request
        .sizes()
        .then((s) => s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize),
    );
  };
  let pending = 0;
  const isCall = (request: Request) =>
    request.method() === "POST" && request.url().startsWith(harness.origin);
  const onRequest = (request: Request) => void (isCall(request) && pending++);
  const onEnded = (request: Request) => void (isCall(request) && pending--);
  harness.context.on("request", onRequest);
  harness.context.on("requestfinished", onEnded);
  harness.context.on("requestfailed", onEnded);
  harness.context.on("requestfinished", onFinished);
  const cpu = process.cpuUsage();
  try {
    await harness.page.goto(harness.url);
    await harness.page.waitForFunction(
      () => (window as unknown as { firstCardPaintedAt?: number }).firstCardPaintedAt,
      undefined,
      { timeout: 60_000 },
    );
    // Settled once an idle page has no call on its way: what an answered call leads to is sent by then.
    for (let quiet = 0; quiet < 2;) {
      await harness.page.evaluate(
        () => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 1000 })),
      );
      quiet = pending === 0 ? quiet + 1 : 0;
    }
    const used = process.cpuUsage(cpu);
    const bytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
    return { bytes, calls: sizes.length, cpuMs: (used.user + used.system) / 1000 };
  } finally {
    harness.context.off("requestfinished", onFinished);
    harness.context.off("request", onRequest);
    harness.context.off("requestfinished", onEnded);
    harness.context.off("requestfailed", onEnded);
  }
}

async function main(): Promise<void> {
  buildApp();
  console.log(`Libraries of ${PHOTOS} photos whose databases hold ${SMALL} and ${LARGE} decided ids…`);
  const small = await openLibrary(SMALL);
  const large = await openLibrary(LARGE);
  try {
    for (const harness of [small, large]) await harness.page.addInitScript(WATCH_FIRST_CARD_PICTURE);
    const smallFirst = await visit(small);
    const largeFirst = await visit(large);
    const runs = { small: [] as Visit[], large: [] as Visit[] };
    // Which of the two goes first changes from run to run, so neither always pays for the other's leftovers.
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? (["small", "large"] as const) : (["large", "small"] as const);
      for (const size of order) {
        const harness = size === "small" ? small : large;
        await decideMore(harness);
        runs[size].push(await visit(harness));
      }
    }
    const of = (visits: Visit[], key: keyof Visit) => median(visits.map((each) => each[key]));

    const row = (label: string, a: number, b: number, unit: string, target: string) =>
      console.log(
        `${label.padEnd(40)} ${a.toFixed(1).padStart(10)} ${unit.padEnd(3)}${b.toFixed(1).padStart(10)} ${unit.padEnd(3)} ×${(b / a).toFixed(2)}  (${target})`,
      );
    console.log("");
    console.log(
      `${"".padEnd(40)} ${`${SMALL} decided`.padStart(13)} ${`${LARGE} decided`.padStart(13)}  ratio`,
    );
    row(
      `bytes of the calls, median of ${RUNS}`,
      of(runs.small, "bytes") / 1024,
      of(runs.large, "bytes") / 1024,
      "KiB",
      "target ≤ 1.2",
    );
    row(
      `CPU serving the visit, median of ${RUNS}`,
      of(runs.small, "cpuMs"),
      of(runs.large, "cpuMs"),
      "ms",
      "target ≤ 1.2",
    );
    row("calls made, median", of(runs.small, "calls"), of(runs.large, "calls"), "", "for contrast");
    row(
      "first visit, no copy yet: bytes",
      smallFirst.bytes / 1024,
      largeFirst.bytes / 1024,
      "KiB",
      "for contrast",
    );
    row("first visit, no copy yet: CPU", smallFirst.cpuMs, largeFirst.cpuMs, "ms", "for contrast");
    console.log(
      `  ${SMALL} decided, CPU of every visit: ${runs.small.map((v) => v.cpuMs.toFixed(0)).join(" ")} ms`,
    );
    console.log(
      `  ${LARGE} decided, CPU of every visit: ${runs.large.map((v) => v.cpuMs.toFixed(0)).join(" ")} ms`,
    );
  } finally {
    await small.close();
    await large.close();
  }
}

await main();
