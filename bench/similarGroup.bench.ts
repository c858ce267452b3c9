/**
 * Similar shots at 100,000 catalogued items, measured side by side in one run:
 * - the group call's cost at 100,000 items against 1,000 (target: at most 1.5×), as the app makes it
 *   through the device server's route (validation, the lookup, the answer's serialisation), and the
 *   lookup alone. Both libraries are shot as phones shoot: sessions of a few photos seconds apart, hours
 *   between sessions, and one burst of near-copies in five; the call walks only an item's neighbours in
 *   capture time, whatever the size of the library;
 * - a fingerprint pass with nothing to do at 100,000 items (every file has its current fingerprint), as
 *   the device made it by reading the whole catalog into objects, against the paged pass it makes now:
 *   the pass's time and the longest the event loop was held meanwhile (target: the device answers every
 *   request within 100 ms);
 * - the heap and RSS the device holds for the groups, the former whole-catalog index against now.
 *
 * Run: npx tsx bench/similarGroup.bench.ts
 */
import { spawnSync } from "node:child_process";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import Fastify from "fastify";
import { installErrorReplies } from "../src/device/server/installErrorReplies.ts";
import { installValidation } from "../src/device/server/installValidation.ts";
import { registerSimilarRoutes } from "../src/device/server/routes/similarRoutes.ts";
import { PictureService } from "../src/device/pictures/PictureService.ts";
import { DeviceSimilarShots } from "../src/device/similar/DeviceSimilarShots.ts";
import { FingerprintJob } from "../src/device/similar/FingerprintJob.ts";
import { SimilarGroups } from "../src/device/similar/SimilarGroups.ts";
import {
  openCatalogOfItems,
  type CatalogOfItems,
  type ItemToCatalogue,
} from "../src/device/similar/testing/openCatalogOfItems.ts";
import { wholeCatalogPass } from "./support/wholeCatalogPass.ts";
import { median } from "./support/median.ts";

const CALLS = 20_000;
const ROUTE_CALLS = 2_000;
const ROUNDS = 7;

/** A seeded generator, so both sizes and every run see the same kind of library. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function shots(count: number): ItemToCatalogue[] {
  const random = seeded(count);
  const hex = () =>
    Math.floor(random() * 0xffffffff)
      .toString(16)
      .padStart(8, "0");
  const items: ItemToCatalogue[] = [];
  let time = Date.UTC(2015, 0, 1);
  while (items.length < count) {
    time += 3_600_000 * (1 + random() * 20);
    const session = 1 + Math.floor(random() * 8);
    const burst = random() < 0.2 ? `${hex()}${hex()}` : null;
    for (let shot = 0; shot < session && items.length < count; shot++) {
      time += 2_000 + random() * 20_000;
      items.push({
        folder: "DCIM/Camera/",
        kind: "image",
        createTime: Math.round(time),
        hash: burst ?? `${hex()}${hex()}`,
      });
    }
  }
  return items;
}

async function library(count: number): Promise<CatalogOfItems & { groups: SimilarGroups }> {
  const opened = await openCatalogOfItems(shots(count));
  return { ...opened, groups: new SimilarGroups(opened.library, opened.fingerprints) };
}

function timeCalls(groups: SimilarGroups, ids: number[]): number {
  const random = seeded(7);
  const scope = { kind: "image" as const, folder: null };
  let found = 0;
  const started = performance.now();
  for (let call = 0; call < CALLS; call++)
    found += groups.groupOf(ids[Math.floor(random() * ids.length)], scope).length;
  const perCall = ((performance.now() - started) * 1000) / CALLS;
  if (found < CALLS) throw new Error("every call answers at least its own item");
  return perCall;
}

/** The call as the app makes it: a request to the device server's route, answered from this index. */
async function routeOver(groups: SimilarGroups) {
  const app = Fastify();
  installValidation(app);
  installErrorReplies(app);
  registerSimilarRoutes(app, { similarShots: new DeviceSimilarShots({ groups } as FingerprintJob) });
  await app.ready();
  return app;
}

async function timeRoute(app: Awaited<ReturnType<typeof routeOver>>, ids: number[]): Promise<number> {
  const random = seeded(11);
  const album = { id: "all_images", name: "Recent", isAll: true, requestType: 1, ascending: false };
  const started = performance.now();
  for (let call = 0; call < ROUTE_CALLS; call++) {
    const assetId = String(ids[Math.floor(random() * ids.length)]);
    const reply = await app.inject({
      method: "POST",
      url: "/api/similar/getSimilarGroup",
      payload: { assetId, album },
    });
    if (reply.statusCode !== 200) throw new Error(`the call answered ${reply.statusCode}`);
  }
  return ((performance.now() - started) * 1000) / ROUTE_CALLS;
}

const small = await library(1_000);
const large = await library(100_000);
// Warm-up rounds for the JIT, then alternating measured rounds.
timeCalls(small.groups, small.ids);
timeCalls(large.groups, large.ids);
const smallTimes: number[] = [];
const largeTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  smallTimes.push(timeCalls(small.groups, small.ids));
  largeTimes.push(timeCalls(large.groups, large.ids));
}
const smallRoute = await routeOver(small.groups);
const largeRoute = await routeOver(large.groups);
await timeRoute(smallRoute, small.ids);
await timeRoute(largeRoute, large.ids);
const smallRouteTimes: number[] = [];
const largeRouteTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  smallRouteTimes.push(await timeRoute(smallRoute, small.ids));
  largeRouteTimes.push(await timeRoute(largeRoute, large.ids));
}
await smallRoute.close();
await largeRoute.close();
const smallRouteUs = median(smallRouteTimes);
const largeRouteUs = median(largeRouteTimes);
console.log(`the group call through the device's route, median of ${ROUNDS} rounds of ${ROUTE_CALLS} calls`);
console.log(`  1,000 items    ${smallRouteUs.toFixed(1).padStart(8)} µs per call`);
console.log(
  `  100,000 items  ${largeRouteUs.toFixed(1).padStart(8)} µs per call   ×${(largeRouteUs / smallRouteUs).toFixed(2)}  (target ≤ 1.5)`,
);
const smallUs = median(smallTimes);
const largeUs = median(largeTimes);
console.log(`the lookup alone, median of ${ROUNDS} rounds of ${CALLS} calls`);
console.log(`  1,000 items    ${smallUs.toFixed(2).padStart(8)} µs per call`);
console.log(
  `  100,000 items  ${largeUs.toFixed(2).padStart(8)} µs per call   ×${(largeUs / smallUs).toFixed(2)}  (for contrast: the whole answer is the call above)`,
);

/** Runs the work and answers its time and the longest the event loop waited meanwhile, in ms. */
async function holdOfLoop(
  work: () => Promise<unknown> | unknown,
): Promise<{ ms: number; longestMs: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // The histogram measures from its timer's first turn on.
  await sleep(10);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  // The timer that measures a held loop reports once the loop runs again.
  await sleep(20);
  delay.disable();
  return { ms, longestMs: delay.max / 1e6 };
}

const PASS_ROUNDS = 5;
const database = large.library.catalog.database;
const now: { ms: number; longestMs: number }[] = [];
const before: { ms: number; longestMs: number }[] = [];
for (let round = 0; round < PASS_ROUNDS; round++) {
  // The steps the pass takes when every file has its current fingerprint.
  now.push(
    await holdOfLoop(async () => {
      await large.fingerprints.forgetDeparted();
      for await (const page of large.fingerprints.stalePages())
        throw new Error(`${page.length} files to read`);
    }),
  );
  before.push(await holdOfLoop(() => wholeCatalogPass(database)));
}

// The real job's passes over the same library, from the end of its (empty) scan until it is idle.
const pictures = new PictureService({ cacheDir: large.cacheDir });
const job = new FingerprintJob({ library: large.library, pictures, showProgress: false });
// The job's timers do not keep a process alive (the device's server does); this one stands in for it.
const keepAlive = setInterval(() => {}, 1_000);
const jobPasses = await holdOfLoop(async () => {
  large.library.startScan();
  await large.library.whenReady();
  await job.whenIdle();
});
clearInterval(keepAlive);
if (job.computed !== 0) throw new Error(`the job read ${job.computed} files`);
await job.close();
await pictures.close();

const pick = (rounds: { ms: number; longestMs: number }[]) => ({
  ms: median(rounds.map((round) => round.ms)),
  longestMs: median(rounds.map((round) => round.longestMs)),
});
const [nowPass, beforePass] = [pick(now), pick(before)];
console.log(`a pass with nothing to do at 100,000 items, median of ${PASS_ROUNDS}`);
console.log(`                          pass time   longest event-loop delay`);
console.log(
  `  whole catalog (before)  ${beforePass.ms.toFixed(1).padStart(7)} ms  ${beforePass.longestMs.toFixed(1).padStart(7)} ms`,
);
console.log(
  `  paged in SQL (now)      ${nowPass.ms.toFixed(1).padStart(7)} ms  ${nowPass.longestMs.toFixed(1).padStart(7)} ms   ×${(nowPass.longestMs / beforePass.longestMs).toFixed(3)} of before (target ≤ 100 ms)`,
);
console.log(
  `  the device's job, its two passes after the scan: longest event-loop delay ${jobPasses.longestMs.toFixed(1)} ms`,
);

// What holding the groups costs, each way in a process of its own over the same catalog.
function heldGroups(mode: "now" | "before"): HeldMemory {
  const script = fileURLToPath(new URL("./support/heldGroupsMemory.ts", import.meta.url));
  const run = spawnSync(
    process.execPath,
    ["--expose-gc", "--import", "tsx", script, mode, large.root, large.dataDir, large.cacheDir],
    { encoding: "utf8" },
  );
  if (run.status !== 0) throw new Error(`the ${mode} memory run failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split("\n").at(-1)!) as HeldMemory;
}
interface HeldMemory {
  heldMb: number;
  heldAfterCallsMb: number;
  rssMb: number;
  rssGrownMb: number;
}
const [heldBefore, heldNow] = [heldGroups("before"), heldGroups("now")];
const held = (run: HeldMemory) =>
  `heap +${run.heldMb.toFixed(1).padStart(5)} MB   RSS ${run.rssMb.toFixed(0).padStart(4)} MB (+${run.rssGrownMb.toFixed(1)})`;
console.log(`the groups held by the device at 100,000 items, beyond the library itself`);
console.log(`  whole-catalog index (before)  ${held(heldBefore)}`);
console.log(`  groups over the order (now)   ${held(heldNow)}`);
console.log(
  `  now, after 2,000 group calls  heap +${heldNow.heldAfterCallsMb.toFixed(1).padStart(5)} MB held`,
);
await small.close();
await large.close();
