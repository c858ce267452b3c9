import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { setImmediate as nextTurn } from "node:timers/promises";
import KDBush from "kdbush";
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";
import whichPolygon from "which-polygon";
import { createWorkerPool } from "../workers/createWorkerPool.ts";
import type { TownTable } from "./loadTownsWorker.ts";
import { PlaceIndex, type IsLand } from "./PlaceIndex.ts";

// Natural Earth at 1:50 million: coasts within a few kilometres, which the town radius covers, in half
// a megabyte; the 1:10 million outline would cost six times the memory for no better answer.
const LAND_OUTLINE = "world-atlas/land-50m.json";

/**
 * Reads the installed data into a `PlaceIndex`. The towns are decoded on a worker thread, the heavy part;
 * the two outlines are built here in two short steps, each after a turn of the event loop, so requests
 * under way keep being answered. Nothing is fetched: every byte comes from the installed packages.
 */
export async function loadPlaceIndex(): Promise<PlaceIndex> {
  const pool = createWorkerPool(new URL("./loadTownsWorker.ts", import.meta.url), { maxThreads: 1 });
  let towns: TownTable;
  try {
    towns = (await pool.run(undefined)) as TownTable;
  } finally {
    await pool.destroy();
  }
  await nextTurn();
  const isLand = await landOutline();
  await nextTurn();
  const { iso1A2Codes } = await import("@rapideditor/country-coder");
  return new PlaceIndex(
    towns,
    KDBush.from(towns.index),
    (longitude, latitude) => iso1A2Codes([longitude, latitude]),
    isLand,
  );
}

async function landOutline(): Promise<IsLand> {
  const file = createRequire(import.meta.url).resolve(LAND_OUTLINE);
  const topology = JSON.parse(await readFile(file, "utf8")) as Topology<{ land: GeometryCollection }>;
  const land = feature(topology, topology.objects.land);
  const inside = whichPolygon(land);
  return (longitude, latitude) => inside([longitude, latitude]) !== null;
}
