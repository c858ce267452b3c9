/**
 * How the device grows with the library, measured in one run at several sizes of small camera JPEGs with
 * real EXIF dates dealt across phone-style folders, and printed as one table:
 * - the cold scan by the device's own command line, compiled as `npm start` runs it: time per file (goal: flat within 1.3× from 20,000
 *   files up), its peak and idle memory (target: peak ≤ 500 MB), and the slowest of the album, count,
 *   range and progress calls a page keeps making meanwhile (target: ≤ 100 ms);
 * - the warm restart from the process's start until the catalog is current, started by `npm start`
 *   (goal: at most 2× the floor, `npm start` of a script that only serves HTTP, measured beside it), and
 *   its phases one by one (nothing is written: nothing changed);
 * - on the warm device: the first card painted in Chromium, one keep, one range of 100 ids.
 *
 * Run: npx tsx bench/libraryGrowth.bench.ts [sizes, default 1000,20000,100000,500000]
 * e.g. `npx tsx bench/libraryGrowth.bench.ts 1000,20000` for a quick run. The trees are generated under
 * the system's temporary folder (some 4 KB a file) and removed as each size is done.
 */
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { rebuildIfStale } from "../scripts/buildStamp.mjs";
import { DEVICE_BUILD } from "../scripts/deviceBuild.mjs";
import type { ApiCall, CallInput } from "../src/shared/api/defineCall.ts";
import { databaseCalls } from "../src/shared/api/databaseCalls.ts";
import { mediaLibraryCalls } from "../src/shared/api/mediaLibraryCalls.ts";
import { preferenceCalls } from "../src/shared/api/preferenceCalls.ts";
import type { MediaAlbum } from "../src/shared/media/MediaAlbum.ts";
import { AlbumOrder } from "../src/device/catalog/AlbumOrder.ts";
import { CatalogStore } from "../src/device/catalog/CatalogStore.ts";
import { MetadataProblemLog } from "../src/device/catalog/MetadataProblemLog.ts";
import { scanLibrary, startWalkThreads } from "../src/device/catalog/scanLibrary.ts";
import { walkLibrary } from "../src/device/catalog/walkLibrary.ts";
import { callDevice } from "../src/device/testing/callDevice.ts";
import { startDeviceProcess, type DeviceProcess } from "../src/device/testing/startDeviceProcess.ts";
import { findChromium } from "../tests/browser/harness.ts";
import { buildApp } from "./buildApp.ts";
import { WATCH_FIRST_CARD_PICTURE } from "./support/watchFirstCard.ts";
import { floorStart, startToLine } from "./support/startToLine.ts";
import { writeJpegsApart } from "./support/writeJpegsApart.ts";
import { median } from "./support/median.ts";

const SIZES = (process.argv[2] ?? "1000,20000,100000,500000").split(",").map(Number);
const FOLDERS = [
  "DCIM/Camera",
  "DCIM/Camera",
  "DCIM/Camera",
  "DCIM/Screenshots",
  "Pictures/WhatsApp",
  "Pictures/Telegram",
  "Pictures/Instagram",
  "Download",
  "Backup/2019",
  "Backup/2020",
  "Backup/2021",
  "Backup/2022/Trip",
];
const TOKEN = "library-growth-bench";
// As `npm start` runs the device: two malloc arenas, not one per thread that ever allocated.
process.env.MALLOC_ARENA_MAX ??= "2";
const WARM_RUNS = 5;
const REPO = fileURLToPath(new URL("..", import.meta.url));
const REQUEST_RUNS = 15;

interface Row {
  files: number;
  coldMs: number;
  coldWalkMs: number;
  peakMb: number;
  idleMb: number;
  slowestCallMs: number;
  slowestCall: string;
  /** The benchmark's own longest pause meanwhile: what of the slowest call was not the device's. */
  ownPauseMs: number;
  callsDuringScan: number;
  warmMs: number;
  /** `npm start` of a script that only serves HTTP and prints its URL, measured beside the restarts. */
  floorMs: number;
  phases: { open: number; readCatalog: number; buildOrder: number; walk: number; walkAndCompare: number };
  firstCardMs: number;
  keepMs: number;
  rangeMs: number;
}

async function rssMb(pid: number, field: "VmRSS" | "VmHWM"): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, "m").exec(status)![1]) / 1024;
}

/** The device as `npm start` runs it: compiled, its workers too. */
const COMPILED_MAIN = fileURLToPath(new URL("../dist/device/main.js", import.meta.url));

function startDevice(base: string, root: string, args: string[] = []): Promise<DeviceProcess> {
  return startDeviceProcess({
    main: COMPILED_MAIN,
    args,
    library: root,
    dataDir: path.join(base, "data"),
    cacheDir: path.join(base, "cache"),
    token: TOKEN,
  });
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

/**
 * The first scan as a user starts it, while a page asks what a page asks during it, one call after the
 * other: albums, the count and first page of the first, and the progress.
 */
async function coldScan(base: string, root: string, files: number) {
  const device = await startDevice(base, root);
  // As a browser does, the page is asked for before any call; the benchmark's own HTTP client is loaded
  // by it too, off the clock.
  await fetch(`${device.origin}/`).then((response) => response.arrayBuffer());
  // And the client's path for a call with a body, which the page's load does not take: a POST the
  // device refuses, so no route of its own is run before the clock starts.
  await fetch(`${device.origin}/`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  }).then((response) => response.arrayBuffer());
  const ownPauses = monitorEventLoopDelay({ resolution: 5 });
  ownPauses.enable();
  const started = performance.now();
  let slowest = 0;
  let slowestCall = "";
  let calls = 0;
  let walkedAt = 0;
  const call = async <T>(work: () => Promise<T>, name: string) => {
    const [result, ms] = await timed(work);
    if (ms > slowest) {
      slowest = ms;
      slowestCall = `${name}, call ${calls + 1}, ${((performance.now() - started) / 1000).toFixed(1)} s in`;
    }
    calls++;
    return result;
  };
  try {
    for (;;) {
      const progress = await call(
        () => callDevice(device.origin, TOKEN, mediaLibraryCalls.getScanProgress, {}),
        "progress",
      );
      if (!walkedAt && progress.total > 0) walkedAt = performance.now();
      if (!progress.scanning) break;
      const { albums } = await call(
        () => callDevice(device.origin, TOKEN, mediaLibraryCalls.getAlbums, { requestType: 1 }),
        "albums",
      );
      if (albums.length === 0) continue;
      await call(
        () => callDevice(device.origin, TOKEN, mediaLibraryCalls.getAssetCount, { album: albums[0] }),
        "count",
      );
      await call(
        () =>
          callDevice(device.origin, TOKEN, mediaLibraryCalls.getAssetRange, {
            album: albums[0],
            start: 0,
            end: 100,
          }),
        "range",
      );
    }
    const coldMs = performance.now() - started;
    ownPauses.disable();
    const peakMb = await rssMb(device.pid, "VmHWM");
    // The scan's worker threads go once it ends; what stays is what the device holds at rest.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    const idleMb = await rssMb(device.pid, "VmRSS");
    const count = await callDevice(device.origin, TOKEN, mediaLibraryCalls.getAssetCount, {
      album: (await callDevice(device.origin, TOKEN, mediaLibraryCalls.getAlbums, { requestType: 1 }))
        .albums[0],
    });
    if (count.count !== files) throw new Error(`catalogued ${count.count} of ${files} files`);
    return {
      coldMs,
      coldWalkMs: walkedAt - started,
      peakMb,
      idleMb,
      slowestCallMs: slowest,
      slowestCall,
      ownPauseMs: ownPauses.max / 1e6,
      callsDuringScan: calls,
    };
  } finally {
    await device.stop();
  }
}

/**
 * The restart until current, from the process's start to the device's line "Library current in …", with
 * the device started by `npm start` as a user starts it, each run beside the floor: `npm start` of a
 * script that only starts an HTTP server and prints its URL. Then the phases one by one in this process,
 * from the sources (its walk threads load the TypeScript toolchain, so its walk is slower than the
 * device's).
 */
async function warmRestart(base: string, root: string) {
  const dataDir = path.join(base, "data");
  const cacheDir = path.join(base, "cache");
  const times: number[] = [];
  const floors: number[] = [];
  const floor = await floorStart();
  const args = ["start", "--silent", "--", "--library", root, "--data-dir", dataDir, "--cache-dir", cacheDir];
  try {
    for (let run = 0; run < WARM_RUNS; run++) {
      floors.push(await floor.measure());
      times.push(
        await startToLine(
          "npm",
          [...args, "--token", TOKEN, "--port", "0", "--verbose"],
          /Library current in [\d.]+ s: 0 added, 0 updated, 0 removed/,
          {
            cwd: REPO,
            env: { ...process.env, NUVREL_LIBRARY: "", NUVREL_PORT: "", NUVREL_TOKEN: "", NUVREL_HOST: "" },
          },
        ),
      );
    }
  } finally {
    await floor.remove();
  }
  const [store, open] = await timed(async () => CatalogStore.open(dataDir));
  const [runs, readCatalog] = await timed(async () => [...store.orderRuns()]);
  const [order, buildOrder] = await timed(async () => {
    const built = new AlbumOrder();
    built.load(runs);
    return built;
  });
  const excluded = [dataDir, cacheDir];
  const [, walk] = await timed(async () => {
    const threads = startWalkThreads(order.size());
    try {
      await walkLibrary(root, { excluded, visit: () => {}, statter: threads ?? undefined });
    } finally {
      await threads?.close();
    }
  });
  const [summary, walkAndCompare] = await timed(() =>
    scanLibrary({ root, problems: new MetadataProblemLog(), excluded, store }),
  );
  store.close();
  if (summary.added + summary.updated + summary.removed > 0) throw new Error("the warm scan found changes");
  return {
    warmMs: median(times),
    floorMs: median(floors),
    phases: { open, readCatalog, buildOrder, walk, walkAndCompare },
  };
}

/** On the warm device: the first card in a fresh browser context, one keep, one range of 100 ids. */
async function onWarmDevice(base: string, root: string, files: number) {
  const device = await startDevice(base, root);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const call = <C extends ApiCall>(api: C, input: CallInput<C>) =>
      callDevice(device.origin, TOKEN, api, input);
    while ((await call(mediaLibraryCalls.getScanProgress, {})).scanning)
      await new Promise((resolve) => setTimeout(resolve, 50));
    await call(mediaLibraryCalls.requestPermission, {});
    let seq = 0;
    const order = () => ({ client: "growth-bench", seq: ++seq });
    // A returning user's start: the tour and the bottom-bar guide were closed long ago.
    for (const key of ["is_first_open", "is_first_home_entry"])
      await call(preferenceCalls.setBool, { order: order(), key, value: false });

    const firstCards: number[] = [];
    // One untimed visit first, as a returning user's browser has the app's files and its own state.
    for (let visit = 0; visit < 4; visit++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        // The watch is a script of the benchmark's own, which the app's policy would refuse.
        bypassCSP: true,
      });
      const page = await context.newPage();
      await page.addInitScript(WATCH_FIRST_CARD_PICTURE);
      await page.goto(device.url);
      const painted = await page.waitForFunction(
        () => (window as unknown as { firstCardPaintedAt?: number }).firstCardPaintedAt,
        undefined,
        {
          timeout: 120_000,
        },
      );
      if (visit > 0) firstCards.push((await painted.jsonValue()) as number);
      await context.close();
    }

    const all: MediaAlbum = (await call(mediaLibraryCalls.getAlbums, { requestType: 1 })).albums[0];
    const middle = Math.max(0, Math.floor(files / 2) - 50);
    const ranges: number[] = [];
    const keeps: number[] = [];
    for (let run = 0; run < REQUEST_RUNS; run++) {
      const start = (middle + run * 977) % Math.max(1, files - 100);
      const [{ assets }, rangeMs] = await timed(() =>
        call(mediaLibraryCalls.getAssetRange, { album: all, start, end: start + 100 }),
      );
      ranges.push(rangeMs);
      const [, keepMs] = await timed(() =>
        call(databaseCalls.markAsProcessed, { order: order(), ids: [assets[0].id], isDeleted: false }),
      );
      keeps.push(keepMs);
    }
    return { firstCardMs: median(firstCards), keepMs: median(keeps), rangeMs: median(ranges) };
  } finally {
    await browser.close();
    await device.stop();
  }
}

async function measure(files: number): Promise<Row> {
  const base = await mkdtemp(path.join(os.tmpdir(), `nuvrel-growth-${files}-`));
  try {
    const root = path.join(base, "library");
    await mkdir(root);
    const [, writtenMs] = await timed(() => writeJpegsApart(root, files, FOLDERS));
    console.log(`${files} JPEGs written in ${(writtenMs / 1000).toFixed(1)} s; scanning…`);
    const cold = await coldScan(base, root, files);
    const warm = await warmRestart(base, root);
    const onWarm = await onWarmDevice(base, root, files);
    return { files, ...cold, ...warm, ...onWarm };
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

function printTable(rows: Row[]): void {
  const reference = rows.find((row) => row.files >= 20_000) ?? rows[0];
  const perFile = (row: Row) => (row.coldMs * 1000) / row.files;
  const lines: [string, (row: Row) => string][] = [
    ["cold scan, s", (row) => (row.coldMs / 1000).toFixed(1)],
    ["  of which the walk, s", (row) => (row.coldWalkMs / 1000).toFixed(2)],
    ["cold scan per file, µs", (row) => perFile(row).toFixed(0)],
    [`  × the ${reference.files} files' (≤ 1.3)`, (row) => (perFile(row) / perFile(reference)).toFixed(2)],
    ["slowest call during it, ms (≤ 100)", (row) => row.slowestCallMs.toFixed(0)],
    ["  calls made during it", (row) => String(row.callsDuringScan)],
    ["  the benchmark's own longest pause, ms", (row) => row.ownPauseMs.toFixed(0)],
    ["RSS peak, cold scan, MB (≤ 500)", (row) => row.peakMb.toFixed(0)],
    ["RSS idle after it, MB", (row) => row.idleMb.toFixed(0)],
    ["warm restart, process start to current, ms", (row) => row.warmMs.toFixed(0)],
    ["  floor: npm start of an HTTP server, ms", (row) => row.floorMs.toFixed(0)],
    ["  × the floor (≤ 2 at 100,000)", (row) => (row.warmMs / row.floorMs).toFixed(2)],
    ["  % of the cold scan", (row) => ((row.warmMs / row.coldMs) * 100).toFixed(1)],
    ["  phases, from the sources: open the catalog, ms", (row) => row.phases.open.toFixed(0)],
    ["  read the catalog's order, ms", (row) => row.phases.readCatalog.toFixed(0)],
    ["  build the in-memory orders, ms", (row) => row.phases.buildOrder.toFixed(0)],
    ["  walk, ms", (row) => row.phases.walk.toFixed(0)],
    ["  compare with the catalog, ms", (row) => (row.phases.walkAndCompare - row.phases.walk).toFixed(0)],
    ["first card painted, ms", (row) => row.firstCardMs.toFixed(0)],
    ["one keep, ms", (row) => row.keepMs.toFixed(1)],
    ["a range of 100 ids, ms", (row) => row.rangeMs.toFixed(1)],
  ];
  const width = Math.max(...lines.map(([label]) => label.length));
  console.log("");
  console.log(`${"files".padEnd(width)} ${rows.map((row) => String(row.files).padStart(9)).join(" ")}`);
  for (const [label, cell] of lines)
    console.log(`${label.padEnd(width)} ${rows.map((row) => cell(row).padStart(9)).join(" ")}`);
  console.log(
    `(${os.availableParallelism()} cores; MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? "unset"})`,
  );
  for (const row of rows) console.log(`slowest call at ${row.files} files: ${row.slowestCall}`);
}

buildApp();
await rebuildIfStale(fileURLToPath(new URL("..", import.meta.url)), DEVICE_BUILD);
const rows: Row[] = [];
for (const files of SIZES) rows.push(await measure(files));
printTable(rows);
