import type { DeviceMediaLibrary } from "../catalog/DeviceMediaLibrary.ts";
import type { CatalogKind } from "../catalog/mediaTypes.ts";
import type { BestShotReason } from "../../shared/media/BestShot.ts";
import { chooseBestShot } from "./bestShot.ts";
import { burstKeyOf } from "./burstNames.ts";
import { hammingDistance, hashHalves } from "./differenceHash.ts";
import type { FingerprintStore } from "./FingerprintStore.ts";

/**
 * Shots further apart than this in capture time are not one burst. On the fixture library the copies of
 * a scene lie up to 12 s apart and scenes follow each other every 40 s; real bursts and "once more to be
 * sure" retakes stay within a minute or two, so three minutes keeps every one of them in one chain while
 * a photo taken a quarter of an hour later starts another.
 */
export const CAPTURE_WINDOW_MS = 3 * 60_000;

/**
 * Near-copies differ in at most this many of the 64 bits. Measured on the fixture library: two copies of
 * one scene (recompressed, cropped by 3 %, brightened, resized, turned by EXIF) differ in up to 10 bits,
 * and every copy lies within 8 of another; the closest two unrelated photos differ in 14. Eleven takes in
 * every pair of copies and stays three bits short of the nearest stranger.
 */
export const MAX_HASH_DISTANCE = 11;

// A chain this long in either direction is a time-lapse, not a burst; walking further would only cost.
const MAX_WALK = 500;

/** Which items an album holds: one kind, in one folder or (null) in every folder. */
export interface AlbumScope {
  kind: CatalogKind;
  folder: string | null;
}

/** Where the groups are found: the library's capture order and its catalog rows. */
export type CapturedLibrary = Pick<DeviceMediaLibrary, "captureOrder" | "catalog">;

type CaptureOrder = ReturnType<DeviceMediaLibrary["captureOrder"]>;

/**
 * Finds an item's similar shots among its neighbours in capture time, in the library's own capture order
 * (typed arrays it keeps anyway) and with the fingerprints of only those neighbours read from the catalog:
 * nothing per item is held here, and one call costs the same whatever the size of the library.
 */
export class SimilarGroups {
  private readonly library: CapturedLibrary;
  private readonly fingerprints: FingerprintStore;

  constructor(library: CapturedLibrary, fingerprints: FingerprintStore) {
    this.library = library;
    this.fingerprints = fingerprints;
  }

  /**
   * The item's group in the album, oldest first: the items linked to it by fingerprints at most
   * `MAX_HASH_DISTANCE` apart or by the names of one camera burst, among the album's items chained to it
   * in time (each within `CAPTURE_WINDOW_MS` of the next). A burst's frames belong together however far
   * apart their pictures are (a pan, a subject moving across). An item with neither a fingerprint nor a
   * burst's name, or outside the album, is alone.
   */
  groupOf(assetId: number, scope: AlbumScope): number[] {
    const row = this.library.catalog.byId(assetId);
    if (!row || row.kind !== scope.kind) return [];
    const order = this.library.captureOrder(scope.kind);
    const start = positionOf(order, row.createTime, assetId);
    if (start < 0 || !holds(order, scope, start)) return [];
    const chain = [start, ...walk(order, start, -1, scope), ...walk(order, start, 1, scope)];
    const stored = this.fingerprints.linksOf(chain.map((position) => order.ids[position]));
    const hashes = new Map<number, [number, number]>();
    const bursts = new Map<number, string>();
    for (const position of chain) {
      const link = stored.get(order.ids[position]);
      if (link?.hash) hashes.set(position, hashHalves(link.hash));
      const burst = link && burstKeyOf(link.path);
      if (burst) bursts.set(position, burst);
    }
    const isLinked = (a: number, b: number) => {
      const burst = bursts.get(a);
      if (burst !== undefined && burst === bursts.get(b)) return true;
      const hash = hashes.get(a);
      const other = hashes.get(b);
      return hash !== undefined && other !== undefined && hammingDistance(hash, other) <= MAX_HASH_DISTANCE;
    };
    if (!hashes.has(start) && !bursts.has(start)) return [assetId];

    const group = [start];
    const unvisited = new Set(
      chain.slice(1).filter((position) => hashes.has(position) || bursts.has(position)),
    );
    for (let next = 0; next < group.length && unvisited.size > 0; next++) {
      for (const candidate of unvisited) {
        if (!isLinked(group[next], candidate)) continue;
        unvisited.delete(candidate);
        group.push(candidate);
      }
    }
    // Oldest first; the catalog orders ties by the higher id first, so reversing keeps ties consistent.
    return group.sort((a, b) => b - a).map((position) => order.ids[position]);
  }

  /**
   * The one of these assets to suggest keeping and why, by the quality stored with their fingerprints;
   * those not measured yet take no part. Ties go to the earliest in the order given.
   */
  bestOf(assetIds: readonly number[]): { assetId: number; reason: BestShotReason | null } | null {
    return chooseBestShot(this.fingerprints.scoresOf(assetIds));
  }
}

/** The item's position in the order (newest first, ties by the higher id first), or -1 when it is not there. */
function positionOf(order: CaptureOrder, createTime: number, id: number): number {
  let low = 0;
  let high = order.ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const time = order.times[middle];
    if (time > createTime || (time === createTime && order.ids[middle] > id)) low = middle + 1;
    else high = middle;
  }
  return low < order.ids.length && order.ids[low] === id ? low : -1;
}

/** The album's items chained in time from `start`, one direction (-1 newer, 1 older). */
function walk(order: CaptureOrder, start: number, step: -1 | 1, scope: AlbumScope): number[] {
  const found: number[] = [];
  let linkTime = order.times[start];
  for (
    let position = start + step, walked = 0;
    position >= 0 && position < order.ids.length && walked < MAX_WALK;
    position += step, walked++
  ) {
    if (Math.abs(order.times[position] - linkTime) > CAPTURE_WINDOW_MS) break;
    if (!holds(order, scope, position)) continue;
    found.push(position);
    linkTime = order.times[position];
  }
  return found;
}

/** Whether the album holds the item at the position; the order holds only the album's kind. */
function holds(order: CaptureOrder, scope: AlbumScope, position: number): boolean {
  return scope.folder === null || order.folderNames[order.folders[position]] === scope.folder;
}
