/**
 * Offline place names, measured in one run: the first lookup with the data read from the installed
 * packages, and the longest the event loop stood still meanwhile; a warm lookup, against the goal of
 * 0.05 ms; the device's memory with the index loaded against without it, against the goal of 60 MB
 * more; and 10,000 random points on land, each answered by a town within the radius or by the country
 * alone.
 *
 * Run: npx tsx bench/offlinePlaceNames.bench.ts
 */
import { performance } from "node:perf_hooks";
import { monitorEventLoopDelay } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import { distance } from "geokdbush";
import { DeviceOfflineGeocoder } from "../src/device/geocoding/DeviceOfflineGeocoder.ts";

import { TOWN_RADIUS_KM } from "../src/device/geocoding/PlaceIndex.ts";

const WARM_GOAL_MS = 0.05;
const MEMORY_GOAL_MB = 60;
const LAND_POINTS = 10_000;
const WARM_LOOKUPS = 100_000;
const MB = 1024 * 1024;

v8.setFlagsFromString("--expose-gc");
const collect = vm.runInNewContext("gc") as () => void;
function memory(): { heap: number; rss: number } {
  collect();
  collect();
  const { heapUsed, rss } = process.memoryUsage();
  return { heap: heapUsed / MB, rss: rss / MB };
}

const geocoder = new DeviceOfflineGeocoder();
const without = memory();

const stalls = monitorEventLoopDelay({ resolution: 1 });
stalls.enable();
let start = performance.now();
const moab = await geocoder.findPlace(-109.5498, 38.5733);
const firstMs = performance.now() - start;
stalls.disable();
const index = await geocoder.index();
const loaded = memory();

// Warm: the same town over and over, then points spread over the inhabited world.
start = performance.now();
for (let i = 0; i < WARM_LOOKUPS; i++) index.find(-109.5498, 38.5733);
const warmSameMs = (performance.now() - start) / WARM_LOOKUPS;
const spread = Array.from({ length: WARM_LOOKUPS }, () => [
  Math.random() * 360 - 180,
  Math.random() * 120 - 55,
]);
start = performance.now();
for (const [longitude, latitude] of spread) index.find(longitude, latitude);
const warmSpreadMs = (performance.now() - start) / WARM_LOOKUPS;

// Uniform over the sphere, kept where the land outline says land.
const isLand = index.isLand;
let towns = 0;
let countries = 0;
let nothing = 0;
let beyondRadius = 0;
let farthestKm = 0;
for (let kept = 0; kept < LAND_POINTS;) {
  const longitude = Math.random() * 360 - 180;
  const latitude = (Math.asin(Math.random() * 2 - 1) * 180) / Math.PI;
  if (!isLand(longitude, latitude)) continue;
  kept += 1;
  const place = index.find(longitude, latitude);
  if (place === null) nothing += 1;
  else if (place.town === null) countries += 1;
  else {
    towns += 1;
    const near = index
      .townsNear(longitude, latitude)
      .map((id) => distance(longitude, latitude, ...index.position(id)));
    const km = Math.min(...near);
    farthestKm = Math.max(farthestKm, km);
    if (km > TOWN_RADIUS_KM) beyondRadius += 1;
  }
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);
console.log(
  `first lookup, reading the data: ${fmt(firstMs, 0)} ms (${moab?.town}, ${moab?.countryCode}); ${index.townCount} towns`,
);
console.log(`  longest stall of the event loop meanwhile: ${fmt(stalls.max / 1e6, 0)} ms`);
console.log(
  `warm lookup: ${fmt(warmSameMs * 1000, 2)} µs at one place, ${fmt(warmSpreadMs * 1000, 2)} µs spread ` +
    `(goal ${WARM_GOAL_MS * 1000} µs: ${fmt(warmSpreadMs / WARM_GOAL_MS, 2)}× of it)`,
);
// Buffers handed over by the worker thread are not in the heap figure; the resident size holds all.
console.log(
  `memory without → with the index: heap ${fmt(without.heap)} → ${fmt(loaded.heap)} MB, ` +
    `rss ${fmt(without.rss)} → ${fmt(loaded.rss)} MB: ${fmt(loaded.rss - without.rss)} MB more ` +
    `(goal under ${MEMORY_GOAL_MB} MB: ${fmt((loaded.rss - without.rss) / MEMORY_GOAL_MB, 2)}× of it)`,
);
console.log(
  `${LAND_POINTS} random points on land: ${towns} towns within ${TOWN_RADIUS_KM} km (farthest ${fmt(farthestKm)} km, ` +
    `${beyondRadius} beyond), ${countries} the country alone, ${nothing} nothing`,
);
if (beyondRadius > 0 || nothing > 0) process.exitCode = 1;
