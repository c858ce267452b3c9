import { setImmediate as nextTurn } from "node:timers/promises";
import KDBush from "kdbush";
import whichPolygon from "which-polygon";
import { createWorkerPool } from "../workers/createWorkerPool.ts";
import { landCollection, type LandPieces } from "./landPieces.ts";
import { PlaceIndex, type IsLand } from "./PlaceIndex.ts";
import type { PlaceData } from "./readPlaceDataWorker.ts";

/**
 * Reads the installed data into a `PlaceIndex`. Decoding the towns and cutting the land outline, the
 * heavy part, happen on a worker thread; the indexes over them are built here in short steps, each after
 * a turn of the event loop, so requests under way keep being answered. Nothing is fetched: every byte
 * comes from the installed packages.
 */
export async function loadPlaceIndex(): Promise<PlaceIndex> {
  const pool = createWorkerPool(new URL("./readPlaceDataWorker.ts", import.meta.url), { maxThreads: 1 });
  let data: PlaceData;
  try {
    data = (await pool.run(undefined)) as PlaceData;
  } finally {
    await pool.destroy();
  }
  await nextTurn();
  const isLand = landIndex(data.land);
  await nextTurn();
  const { iso1A2Codes } = await import("@rapideditor/country-coder");
  return new PlaceIndex(
    data.towns,
    KDBush.from(data.towns.index),
    (longitude, latitude) => iso1A2Codes([longitude, latitude]),
    isLand,
  );
}

/** Whether a point lies on land, by the outline's pieces. */
export function landIndex(land: LandPieces): IsLand {
  const inside = whichPolygon(landCollection(land));
  return (longitude, latitude) =>
    inside([longitude, latitude]) !== null || inside([longitude + 360, latitude]) !== null;
}
