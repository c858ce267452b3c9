import type { OrderEntry } from "../catalog/CatalogStore.ts";
import type { CatalogKind } from "../catalog/mediaTypes.ts";
import { hammingDistance, hashHalves } from "./differenceHash.ts";
import type { StoredFingerprint } from "./FingerprintStore.ts";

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

/**
 * Every catalogued item in capture order with its fingerprint, held in memory so that finding one item's
 * group looks only at its neighbours in time, whatever the size of the library.
 */
export class SimilarGroups {
  // Newest first, as the catalog's order lists them.
  private readonly ids: number[];
  private readonly times: number[];
  private readonly folders: string[];
  private readonly kinds: CatalogKind[];
  private readonly hashes: ([number, number] | null)[];
  private readonly positions = new Map<number, number>();

  constructor(order: readonly OrderEntry[], fingerprints: ReadonlyMap<number, StoredFingerprint>) {
    this.ids = new Array(order.length);
    this.times = new Array(order.length);
    this.folders = new Array(order.length);
    this.kinds = new Array(order.length);
    this.hashes = new Array(order.length);
    order.forEach((entry, position) => {
      this.ids[position] = entry.id;
      this.times[position] = entry.createTime;
      this.folders[position] = entry.folder;
      this.kinds[position] = entry.kind;
      const hash = fingerprints.get(entry.id)?.hash;
      this.hashes[position] = hash ? hashHalves(hash) : null;
      this.positions.set(entry.id, position);
    });
  }

  /** Takes in a fingerprint computed after this index was built. */
  setHash(assetId: number, hash: string | null): void {
    const position = this.positions.get(assetId);
    if (position !== undefined) this.hashes[position] = hash ? hashHalves(hash) : null;
  }

  /**
   * The item's group in the album, oldest first: the items linked to it by fingerprints at most
   * `MAX_HASH_DISTANCE` apart, among the album's items chained to it in time (each within
   * `CAPTURE_WINDOW_MS` of the next). An item without a fingerprint, or outside the album, is alone.
   */
  groupOf(assetId: number, scope: AlbumScope): number[] {
    const start = this.positions.get(assetId);
    if (start === undefined || !this.holds(scope, start)) return [];
    if (!this.hashes[start]) return [assetId];
    const chain = [start, ...this.walk(start, -1, scope), ...this.walk(start, 1, scope)];

    const group = [start];
    const unvisited = new Set(chain.slice(1).filter((position) => this.hashes[position]));
    for (let next = 0; next < group.length && unvisited.size > 0; next++) {
      const hash = this.hashes[group[next]]!;
      for (const candidate of unvisited) {
        if (hammingDistance(hash, this.hashes[candidate]!) > MAX_HASH_DISTANCE) continue;
        unvisited.delete(candidate);
        group.push(candidate);
      }
    }
    // Oldest first; the catalog orders ties by the higher id first, so reversing keeps ties consistent.
    return group.sort((a, b) => b - a).map((position) => this.ids[position]);
  }

  /** The album's items chained in time from `start`, one direction (-1 newer, 1 older). */
  private walk(start: number, step: -1 | 1, scope: AlbumScope): number[] {
    const found: number[] = [];
    let linkTime = this.times[start];
    for (
      let position = start + step, walked = 0;
      position >= 0 && position < this.ids.length && walked < MAX_WALK;
      position += step, walked++
    ) {
      if (Math.abs(this.times[position] - linkTime) > CAPTURE_WINDOW_MS) break;
      if (!this.holds(scope, position)) continue;
      found.push(position);
      linkTime = this.times[position];
    }
    return found;
  }

  private holds(scope: AlbumScope, position: number): boolean {
    return (
      this.kinds[position] === scope.kind &&
      (scope.folder === null || this.folders[position] === scope.folder)
    );
  }
}
