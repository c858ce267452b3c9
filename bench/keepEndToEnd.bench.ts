/**
 * What one keep costs, and what the pause between two batches costs, with 100,000 items already decided
 * against 1,000, side by side in one run. The engine runs here over the app's own HTTP clients, as in the
 * browser; the device is its own command line in a process of its own, so its CPU is its own. Each keep
 * is left to finish (database write, one preference write, the save's announcement) before the next.
 * A batch boundary is measured as a person deciding one card after the other meets it (the next batch
 * drawn ahead and dealt at once) and as a quick one does (the last thirty cards decided at once).
 *
 * Printed per keep: the app's CPU time, the device's CPU time and the bytes on the wire (request and
 * answer bodies). Per batch boundary (the queue used up, the next batch dealt): how long the engine shows
 * its loading state, the requests it makes, the device's CPU and the bytes. Then the ratios. Each size
 * runs twice, the two sizes taking turns, and the medians are over the boundaries of both its runs.
 *
 * Run: npx tsx bench/keepEndToEnd.bench.ts [keeps per run, default 80]
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance, PerformanceObserver } from "node:perf_hooks";
import { databaseCalls } from "../src/shared/api/databaseCalls.ts";
import { preferenceCalls } from "../src/shared/api/preferenceCalls.ts";
import type { ImageCache } from "../src/shared/ports/ImageCache.ts";
import { createHttpPlatform } from "../src/app/platform/http/createHttpPlatform.ts";
import { PhotoProvider } from "../src/app/providers/photo/PhotoProvider.ts";
import { callDevice, waitForScan } from "../src/device/testing/callDevice.ts";
import { writeManyJpegs } from "../src/device/testing/generateLibrary.ts";
import { startDeviceProcess, type DeviceProcess } from "../src/device/testing/startDeviceProcess.ts";
import { TOKEN_HEADER } from "../src/device/server/security/accessToken.ts";
import { whenIdle } from "../src/app/providers/photo/runningTasks.ts";
import { median } from "./support/median.ts";

const KEEPS = Number(process.argv[2] ?? 80);
const BOUNDARIES = 5;
/** The last cards of a queue, over which the next batch is drawn. */
const REFILL_ZONE = 31;
const FULL_LOADS = 3;
const QUEUE = 100;
const PHOTOS = QUEUE * (2 * BOUNDARIES + 2);
const SMALL = 1_000;
const LARGE = 100_000;
const TOKEN = "bench-token-0123456789";
const SEED_CHUNK = 20_000;

/** Bytes and requests between the app and the device, counted at the app's fetch. */
const wire = { requests: 0, bytes: 0 };
const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  // The browser carries the token in a cookie; here the header the device also takes.
  const headers = new Headers(init?.headers);
  headers.set(TOKEN_HEADER, TOKEN);
  wire.requests++;
  if (typeof init?.body === "string") wire.bytes += Buffer.byteLength(init.body);
  const response = await realFetch(input, { ...init, headers });
  const body = await response.arrayBuffer();
  wire.bytes += body.byteLength;
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
};

/** The pictures are other benchmarks' concern: here a request is taken and nothing is decoded. */
const noPictures: ImageCache = { prepare: () => Promise.resolve(), evict: () => {}, warm: () => {} };

/** CPU time of every thread of the process so far, in ms (the scheduler's own count, in ns). */
async function cpuMsOf(pid: number): Promise<number> {
  let ns = 0;
  for (const task of await readdir(`/proc/${pid}/task`)) {
    const text = await readFile(`/proc/${pid}/task/${task}/schedstat`, "utf8").catch(() => "0");
    ns += Number(text.split(" ")[0]);
  }
  return ns / 1e6;
}

/** Time the app's garbage collector ran, in ms: it grows with the heap, whatever the work. */
let gcMs = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) gcMs += entry.duration;
}).observe({ entryTypes: ["gc"] });

function appCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

interface Cost {
  appCpuMs: number;
  appGcMs: number;
  deviceCpuMs: number;
  bytes: number;
  requests: number;
}

type Load = Cost & { loadingMs: number };

/** What one run measured, each sample as it came; the runs of one size are pooled before the medians. */
interface Run {
  /** Per keep, the mean over the run's keeps. */
  keep: Cost;
  /** The next batch drawn while the last cards were decided, dealt by the keep that used the queue up. */
  paced: Load[];
  /** The queue used up before that batch was drawn: the next one loaded after the keep. */
  quick: Load[];
  /** A full load, which is what every batch boundary ran before: the stored state read again whole. */
  fullLoad: Load[];
}

/** Measures `work` on the app's and the device's side. */
async function measure(device: DeviceProcess, work: () => Promise<void>): Promise<Cost> {
  // The device's count is read first: reading it is the bench's own work, not the app's.
  const cpu = await cpuMsOf(device.pid);
  const [bytes, requests, app, gc] = [wire.bytes, wire.requests, appCpuMs(), gcMs];
  await work();
  return {
    appCpuMs: appCpuMs() - app,
    appGcMs: gcMs - gc,
    deviceCpuMs: (await cpuMsOf(device.pid)) - cpu,
    bytes: wire.bytes - bytes,
    requests: wire.requests - requests,
  };
}

/** A device over a library of its own, with `decided` decisions and their backup stored already. */
async function seededDevice(base: string, decided: number): Promise<DeviceProcess> {
  const library = path.join(base, "library");
  await mkdir(library, { recursive: true });
  await writeManyJpegs(library, { count: PHOTOS, folders: ["DCIM/Camera"] });
  const device = await startDeviceProcess({
    library,
    dataDir: path.join(base, "data"),
    cacheDir: path.join(base, "cache"),
    token: TOKEN,
  });
  await waitForScan(device.origin, TOKEN);
  // Decided in earlier sessions, on items of the library that are gone since: none is dealt here, so the
  // two runs deal the same album and differ only in what came before.
  const ids = Array.from({ length: decided }, (_, i) => `${9_000_000_000 + i}`);
  let seq = 0;
  const order = () => ({ client: "seed", seq: ++seq });
  for (let start = 0; start < ids.length; start += SEED_CHUNK) {
    const chunk = ids.slice(start, start + SEED_CHUNK);
    await callDevice(device.origin, TOKEN, databaseCalls.markAsProcessed, {
      order: order(),
      ids: chunk,
      isDeleted: false,
    });
  }
  await callDevice(device.origin, TOKEN, preferenceCalls.setStringList, {
    order: order(),
    key: "processed_ids_backup",
    value: ids,
  });
  return device;
}

async function run(decided: number): Promise<Run> {
  const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-bench-keep-"));
  const device = await seededDevice(base, decided);
  try {
    const platform = { ...createHttpPlatform({ baseUrl: device.origin }), imageCache: noPictures };
    const provider = new PhotoProvider(platform, { sleep: () => Promise.resolve() });
    await provider.engine.state.tasks.startup;
    await provider.loadPhotos();
    while (provider.engine.state.albumIndex.isIndexing || provider.engine.state.queue.photos.length < QUEUE) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await whenIdle(provider.engine);
    if (provider.globalProcessedCount !== decided) throw new Error(`expected ${decided} decided`);

    // Keeps well inside the queue, each finished before the next.
    const keep = await measure(device, async () => {
      for (let i = 0; i < KEEPS; i++) {
        provider.keepCurrentPhoto();
        await whenIdle(provider.engine);
      }
    });

    // Batch boundaries. Paced: the last cards decided one by one, each finished before the next, so the
    // next batch is drawn while they are decided and the keep that uses the queue up deals it. Quick:
    // the last thirty decided at once, before it can be drawn, so the next batch is loaded after them.
    const boundary = async (paced: boolean): Promise<Load> => {
      const queue = provider.engine.state.queue.photos;
      while (provider.engine.state.queue.currentIndex < queue.length - REFILL_ZONE)
        provider.keepCurrentPhoto();
      await whenIdle(provider.engine);
      if (paced) {
        while (provider.engine.state.queue.currentIndex < queue.length - 1) {
          provider.keepCurrentPhoto();
          await whenIdle(provider.engine);
        }
      }
      let loadingMs = 0;
      let shown = false;
      const cost = await measure(device, async () => {
        // Quick: these keeps count in what the boundary costs, the same in both runs.
        while (provider.engine.state.queue.currentIndex < queue.length - 1) provider.keepCurrentPhoto();
        const started = performance.now();
        const dealt = new Promise<void>((resolve) => {
          const done = () => {
            shown ||= provider.isLoading;
            if (provider.isLoading || !provider.currentPhoto) return;
            loadingMs = performance.now() - started;
            provider.removeListener(done);
            resolve();
          };
          provider.addListener(done);
        });
        provider.keepCurrentPhoto();
        await dealt;
        await whenIdle(provider.engine);
      });
      if (shown !== !paced) throw new Error(`the loading view ${shown ? "showed" : "did not show"}`);
      // Let the refill bring the new queue to its size, as swiping through it would.
      while (provider.engine.state.queue.photos.length < QUEUE)
        await new Promise((resolve) => setTimeout(resolve, 5));
      return { ...cost, loadingMs: shown ? loadingMs : 0 };
    };
    const paced: Load[] = [];
    const quick: Load[] = [];
    for (let b = 0; b < BOUNDARIES; b++) {
      paced.push(await boundary(true));
      quick.push(await boundary(false));
    }
    const fullLoads: Load[] = [];
    for (let i = 0; i < FULL_LOADS; i++) {
      const started = performance.now();
      const cost = await measure(device, () => provider.loadPhotos());
      fullLoads.push({ ...cost, loadingMs: performance.now() - started });
      await whenIdle(provider.engine);
    }
    const per = (value: number) => value / KEEPS;
    return {
      keep: {
        appCpuMs: per(keep.appCpuMs),
        appGcMs: per(keep.appGcMs),
        deviceCpuMs: per(keep.deviceCpuMs),
        bytes: per(keep.bytes),
        requests: per(keep.requests),
      },
      paced,
      quick,
      fullLoad: fullLoads,
    };
  } finally {
    await device.stop();
    await rm(base, { recursive: true, force: true });
  }
}

const cost = (c: Cost) =>
  `app CPU ${c.appCpuMs.toFixed(2).padStart(6)} ms (GC ${c.appGcMs.toFixed(2)}), device CPU ${c.deviceCpuMs.toFixed(2).padStart(6)} ms, ` +
  `${Math.round(c.bytes).toString().padStart(7)} bytes, ${c.requests.toFixed(1).padStart(4)} requests`;
// A loading view that never showed has no ratio to give.
const ratio = (large: number, small: number) =>
  small === 0 && large === 0 ? "none shown" : `×${(large / small).toFixed(2)}`;

function medianOf(costs: Load[]): Load {
  const of = (field: keyof Load) => median(costs.map((cost) => cost[field]));
  return {
    appCpuMs: of("appCpuMs"),
    appGcMs: of("appGcMs"),
    deviceCpuMs: of("deviceCpuMs"),
    bytes: of("bytes"),
    requests: of("requests"),
    loadingMs: of("loadingMs"),
  };
}

/** The runs of one size as one: their keeps' mean, and the medians over all their samples. */
interface Pooled {
  keep: Cost;
  paced: Load;
  quick: Load;
  fullLoad: Load;
}

function pooled(runs: Run[]): Pooled {
  const mean = (field: keyof Cost) => runs.reduce((sum, r) => sum + r.keep[field], 0) / runs.length;
  return {
    keep: {
      appCpuMs: mean("appCpuMs"),
      appGcMs: mean("appGcMs"),
      deviceCpuMs: mean("deviceCpuMs"),
      bytes: mean("bytes"),
      requests: mean("requests"),
    },
    paced: medianOf(runs.flatMap((r) => r.paced)),
    quick: medianOf(runs.flatMap((r) => r.quick)),
    fullLoad: medianOf(runs.flatMap((r) => r.fullLoad)),
  };
}

await run(SMALL); // warm-up: the file caches and the compiler
// In the order small, large, large, small: a process still warming up, or a machine whose load drifts
// during the run, then weighs on both sizes alike instead of on whichever runs first.
const runs = { small: [] as Run[], large: [] as Run[] };
for (const size of ["small", "large", "large", "small"] as const) {
  runs[size].push(await run(size === "small" ? SMALL : LARGE));
}
const small = pooled(runs.small);
const large = pooled(runs.large);
const SAMPLES = BOUNDARIES * runs.small.length;
console.log(`one keep (mean of ${KEEPS * runs.small.length}), each finished before the next:`);
console.log(`  ${String(SMALL).padStart(7)} decided: ${cost(small.keep)}`);
console.log(`  ${String(LARGE).padStart(7)} decided: ${cost(large.keep)}`);
console.log(
  `  ratio ${LARGE}/${SMALL}: app CPU ${ratio(large.keep.appCpuMs, small.keep.appCpuMs)}, ` +
    `device CPU ${ratio(large.keep.deviceCpuMs, small.keep.deviceCpuMs)}, ` +
    `bytes ${ratio(large.keep.bytes, small.keep.bytes)} (goal: each at most ×1.2)`,
);
function printLoads(title: string, of: (r: Pooled) => Load, goal: string): void {
  console.log(title);
  for (const [decided, r] of [
    [SMALL, small],
    [LARGE, large],
  ] as const) {
    console.log(
      `  ${String(decided).padStart(7)} decided: loading ${of(r).loadingMs.toFixed(1).padStart(6)} ms, ${cost(of(r))}`,
    );
  }
  const [l, s] = [of(large), of(small)];
  console.log(
    `  ratio ${LARGE}/${SMALL}: loading ${ratio(l.loadingMs, s.loadingMs)}, app CPU ${ratio(l.appCpuMs, s.appCpuMs)}, ` +
      `device CPU ${ratio(l.deviceCpuMs, s.deviceCpuMs)}, bytes ${ratio(l.bytes, s.bytes)}${goal}`,
  );
}
printLoads(
  `batch boundary, paced (median of ${SAMPLES}): the next batch drawn while the last cards are decided; ` +
    "loading 0 ms: the loading view never showed",
  (r) => r.paced,
  " (goal: at most ×1.2)",
);
printLoads(
  `batch boundary, the last thirty decided at once (median of ${SAMPLES}): loaded after the keep`,
  (r) => r.quick,
  " (goal: at most ×1.2; loading at most 150 ms)",
);
printLoads(
  `for comparison, a full load (median of ${FULL_LOADS * runs.small.length}), as every batch boundary ran before:`,
  (r) => r.fullLoad,
  "",
);
