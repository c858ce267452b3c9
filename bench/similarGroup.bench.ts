/**
 * The group call's cost at 100,000 catalogued items against 1,000, side by side in one run (target: at
 * most 1.5×). Both libraries are shot as phones shoot: sessions of a few photos seconds apart, hours
 * between sessions, and one burst of near-copies in five; the call walks only an item's neighbours in
 * capture time, whatever the size of the library. Measured twice: as the app makes it, through the
 * device server's route (validation, the lookup, the answer's serialisation), and the lookup alone.
 *
 * Run: npx tsx bench/similarGroup.bench.ts
 */
import { performance } from "node:perf_hooks";
import Fastify from "fastify";
import { installErrorReplies } from "../src/device/server/installErrorReplies.ts";
import { installValidation } from "../src/device/server/installValidation.ts";
import { registerSimilarRoutes } from "../src/device/server/routes/similarRoutes.ts";
import { DeviceSimilarShots } from "../src/device/similar/DeviceSimilarShots.ts";
import type { FingerprintJob } from "../src/device/similar/FingerprintJob.ts";
import type { OrderEntry } from "../src/device/catalog/CatalogStore.ts";
import type { StoredFingerprint } from "../src/device/similar/FingerprintStore.ts";
import { SimilarGroups } from "../src/device/similar/SimilarGroups.ts";

const CALLS = 20_000;
const ROUTE_CALLS = 2_000;
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A seeded generator, so both sizes and every run see the same kind of library. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function library(count: number): { groups: SimilarGroups; ids: number[]; buildMs: number } {
  const random = seeded(count);
  const hex = () =>
    Math.floor(random() * 0xffffffff)
      .toString(16)
      .padStart(8, "0");
  const entries: OrderEntry[] = [];
  const fingerprints = new Map<number, StoredFingerprint>();
  let time = Date.UTC(2015, 0, 1);
  for (let id = 1; id <= count;) {
    time += 3_600_000 * (1 + random() * 20);
    const session = 1 + Math.floor(random() * 8);
    const burst = random() < 0.2 ? `${hex()}${hex()}` : null;
    for (let shot = 0; shot < session && id <= count; shot++, id++) {
      time += 2_000 + random() * 20_000;
      entries.push({ id, folder: "DCIM/Camera/", kind: "image", createTime: time });
      fingerprints.set(id, { size: 1, modifiedTime: 1, hash: burst ?? `${hex()}${hex()}` });
    }
  }
  entries.reverse();
  const started = performance.now();
  const groups = new SimilarGroups(entries, fingerprints);
  return { groups, ids: entries.map((entry) => entry.id), buildMs: performance.now() - started };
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

const small = library(1_000);
const large = library(100_000);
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
console.log(
  `  building the index: ${small.buildMs.toFixed(1)} ms at 1,000, ${large.buildMs.toFixed(1)} ms at 100,000`,
);
