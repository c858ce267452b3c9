import type { CatalogKind } from "./mediaTypes.ts";
import type { OrderEntry, OrderRun } from "./catalogTypes.ts";

/** Marks the list of every item of a kind, beside the per-folder lists. */
export const ALL_FOLDERS = "*";

const KINDS: readonly CatalogKind[] = ["image", "video"];
// Changes waiting for the next read are merged in once this many pile up, so a long first scan that
// nobody reads meanwhile holds no more than this many entries as objects.
const MAX_PENDING = 20_000;
// While a scan writes, a read merges what the scan added at most this often. A merge copies the kind's
// whole list, so a page asking every few milliseconds during a first scan of half a million files would
// otherwise have it copied after every batch; a count or an album list a quarter of a second behind the
// scan is not seen. Below `DEFER_FROM` items a merge costs too little to be worth any delay.
const DEFERRED_MERGE_MS = 250;
const DEFER_FROM = 50_000;

/** One kind's items in order: parallel typed arrays, so half a million items cost some 10 MB. */
export interface Ordered {
  ids: Float64Array;
  times: Float64Array;
  /** Index into the folder names. */
  folders: Int32Array;
}

const EMPTY: Ordered = { ids: new Float64Array(0), times: new Float64Array(0), folders: new Int32Array(0) };

/** Whether (timeA, idA) comes before (timeB, idB): newest first, ties by the higher id first. */
function comesBefore(timeA: number, idA: number, timeB: number, idB: number): boolean {
  return timeA > timeB || (timeA === timeB && idA > idB);
}

/** The first position from `from` in `run` whose item does not come before (time, id). */
function placeOf(run: Ordered, from: number, time: number, id: number): number {
  let low = from;
  let high = run.ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (comesBefore(run.times[middle], run.ids[middle], time, id)) low = middle + 1;
    else high = middle;
  }
  return low;
}

function orderedOfLength(length: number): Ordered {
  return { ids: new Float64Array(length), times: new Float64Array(length), folders: new Int32Array(length) };
}

/** Merges two ordered runs of about the same size, item by item. */
function mergeAlike(a: Ordered, b: Ordered): Ordered {
  const length = a.ids.length + b.ids.length;
  const out = orderedOfLength(length);
  let i = 0;
  let j = 0;
  for (let k = 0; k < length; k++) {
    const fromA =
      j >= b.ids.length || (i < a.ids.length && comesBefore(a.times[i], a.ids[i], b.times[j], b.ids[j]));
    const source = fromA ? a : b;
    const index = fromA ? i++ : j++;
    out.ids[k] = source.ids[index];
    out.times[k] = source.times[index];
    out.folders[k] = source.folders[index];
  }
  return out;
}

// A run this many times smaller than the other is placed into it by binary search.
const FEW_TIMES_FEWER = 16;

/**
 * Merges two ordered runs. When one is much the smaller (a scan's few hundred new items against the
 * whole list), its items are placed by binary search and the larger is copied between them in whole
 * stretches: a copy of the list, not a comparison per item of half a million.
 */
function merge(a: Ordered, b: Ordered): Ordered {
  const [large, small] = a.ids.length >= b.ids.length ? [a, b] : [b, a];
  if (small.ids.length * FEW_TIMES_FEWER > large.ids.length) return mergeAlike(a, b);
  const length = large.ids.length + small.ids.length;
  const out = orderedOfLength(length);
  let from = 0;
  let at = 0;
  const copy = (to: number) => {
    out.ids.set(large.ids.subarray(from, to), at);
    out.times.set(large.times.subarray(from, to), at);
    out.folders.set(large.folders.subarray(from, to), at);
    at += to - from;
    from = to;
  };
  for (let j = 0; j < small.ids.length; j++) {
    copy(placeOf(large, from, small.times[j], small.ids[j]));
    out.ids[at] = small.ids[j];
    out.times[at] = small.times[j];
    out.folders[at++] = small.folders[j];
  }
  copy(large.ids.length);
  return out;
}

function isOrdered(run: Ordered): boolean {
  for (let k = 1; k < run.ids.length; k++) {
    if (!comesBefore(run.times[k - 1], run.ids[k - 1], run.times[k], run.ids[k])) return false;
  }
  return true;
}

function sorted(run: Ordered): Ordered {
  if (isOrdered(run)) return run;
  const positions = Array.from(run.ids.keys()).sort((x, y) =>
    comesBefore(run.times[x], run.ids[x], run.times[y], run.ids[y]) ? -1 : 1,
  );
  return {
    ids: Float64Array.from(positions, (k) => run.ids[k]),
    times: Float64Array.from(positions, (k) => run.times[k]),
    folders: Int32Array.from(positions, (k) => run.folders[k]),
  };
}

/** Merges many ordered runs pairwise, so the cost grows with the item count times the log of the runs. */
function mergeAll(runs: Ordered[]): Ordered {
  let level = runs;
  if (level.length === 0) return EMPTY;
  while (level.length > 1) {
    const next: Ordered[] = [];
    for (let k = 0; k < level.length; k += 2)
      next.push(k + 1 < level.length ? merge(level[k], level[k + 1]) : level[k]);
    level = next;
  }
  return level[0];
}

function without(run: Ordered, removed: ReadonlySet<number>): Ordered {
  let kept = 0;
  const keep = new Uint8Array(run.ids.length);
  for (let k = 0; k < run.ids.length; k++) {
    if (!removed.has(run.ids[k])) {
      keep[k] = 1;
      kept++;
    }
  }
  if (kept === run.ids.length) return run;
  const out = orderedOfLength(kept);
  for (let k = 0, at = 0; k < run.ids.length; k++) {
    if (!keep[k]) continue;
    out.ids[at] = run.ids[k];
    out.times[at] = run.times[k];
    out.folders[at++] = run.folders[k];
  }
  return out;
}

/**
 * Every album's items in the library's order (newest first, ties by the higher id first), held in memory
 * as typed arrays so a page at any position costs the same whatever the size of the library: a range is
 * a slice, and the rows of that slice are then read by id. Changes are gathered as they come and merged
 * in, in one pass, when the lists are next read: a scan that adds thousands of items between two
 * requests costs one merge, never a re-read or a re-sort of the whole catalog.
 */
export class AlbumOrder {
  private readonly ordered = new Map<CatalogKind, Ordered>();
  /** Catalogued items that stand in no list, and each kind's list without them, made when first read. */
  private hidden: ReadonlySet<number> = new Set();
  private readonly visible = new Map<CatalogKind, Ordered>();
  private readonly folderNames: string[] = [];
  private readonly folderIndex = new Map<string, number>();
  /** Per kind, each folder's ids in order; made from `ordered` when first asked for after a change. */
  private readonly byFolder = new Map<CatalogKind, Map<number, Float64Array>>();
  private readonly added = new Map<number, OrderEntry>();
  /** Ids whose current place goes: removed, or about to come back in `added` at another. */
  private readonly displaced = new Set<number>();
  private deferring = false;
  /** A change other than a scan's is waiting: the next read merges whatever the deferral. */
  private urgent = false;
  private lastMerge = -Infinity;

  /** Replaces every list with the catalog's runs (one per kind and folder, each in order). */
  load(runs: Iterable<OrderRun>): void {
    const byKind = new Map<CatalogKind, Ordered[]>(KINDS.map((kind) => [kind, []]));
    for (const run of runs) {
      const folder = this.folderCode(run.folder);
      const ordered = sorted({
        ids: run.ids,
        times: run.times,
        folders: new Int32Array(run.ids.length).fill(folder),
      });
      byKind.get(run.kind)!.push(ordered);
    }
    this.added.clear();
    this.displaced.clear();
    this.byFolder.clear();
    this.visible.clear();
    for (const [kind, kindRuns] of byKind) this.ordered.set(kind, mergeAll(kindRuns));
  }

  /** Ids of the list in the library's order; the array is owned by this object and must not be changed. */
  list(kind: CatalogKind, folder: string): Float64Array {
    this.settle();
    if (folder === ALL_FOLDERS) return this.visibleOf(kind).ids;
    const code = this.folderIndex.get(folder);
    return (code !== undefined && this.folderLists(kind).get(code)) || EMPTY.ids;
  }

  /**
   * Every item of the kind in the library's order, with its creation time and folder (an index into
   * `folderNames`); owned by this object and must not be changed. A new array after every change.
   */
  inOrder(kind: CatalogKind): Ordered & { folderNames: readonly string[] } {
    this.settle();
    return { ...this.visibleOf(kind), folderNames: this.folderNames };
  }

  /** Folders holding at least one item of the kind, the one with the newest item first. */
  folders(kind: CatalogKind): string[] {
    this.settle();
    const { folders } = this.visibleOf(kind);
    const present = this.folderLists(kind).size;
    // The kind's list is in order, so the first time a folder shows up there is its newest item.
    const seen = new Set<number>();
    const newestFirst: string[] = [];
    for (let k = 0; k < folders.length && seen.size < present; k++) {
      if (seen.has(folders[k])) continue;
      seen.add(folders[k]);
      newestFirst.push(this.folderNames[folders[k]]);
    }
    return newestFirst;
  }

  /**
   * Keeps these items out of every list while they stay catalogued: a live photo's video is dealt with
   * its still, not on its own. Replaces the set given before.
   */
  hide(ids: ReadonlySet<number>): void {
    if (ids.size === this.hidden.size && [...ids].every((id) => this.hidden.has(id))) return;
    this.hidden = ids;
    this.visible.clear();
    this.byFolder.clear();
  }

  private visibleOf(kind: CatalogKind): Ordered {
    let run = this.visible.get(kind);
    if (!run) {
      const all = this.ordered.get(kind) ?? EMPTY;
      run = this.hidden.size > 0 ? without(all, this.hidden) : all;
      this.visible.set(kind, run);
    }
    return run;
  }

  /** Number of items of every kind, listed or not. */
  size(): number {
    this.settle();
    let total = 0;
    for (const ordered of this.ordered.values()) total += ordered.ids.length;
    return total;
  }

  /** Puts an item in its place, or moves it there when it was placed before. */
  add(entry: OrderEntry): void {
    this.urgent = true;
    this.scanned(entry, true);
  }

  /**
   * Places an item a scan has just written (`known`: catalogued before, so it may have a place to leave);
   * while merges are deferred, it shows in the lists with a later read.
   */
  scanned(entry: OrderEntry, known: boolean): void {
    if (known) this.displaced.add(entry.id);
    this.added.set(entry.id, entry);
    if (this.added.size >= MAX_PENDING) this.settle(true);
  }

  remove(id: number): void {
    this.urgent = true;
    this.added.delete(id);
    this.displaced.add(id);
  }

  /** Defers the merging of what a scan adds while it runs (see `DEFERRED_MERGE_MS`); off, the next read has it all. */
  deferMerges(deferring: boolean): void {
    this.deferring = deferring;
    if (!deferring) this.urgent = true;
  }

  private folderCode(folder: string): number {
    let code = this.folderIndex.get(folder);
    if (code === undefined) {
      code = this.folderNames.length;
      this.folderNames.push(folder);
      this.folderIndex.set(folder, code);
    }
    return code;
  }

  /** Merges the changes gathered since the last read (while deferring, since the last merge). */
  private settle(force = false): void {
    if (this.added.size === 0 && this.displaced.size === 0) return;
    const now = performance.now();
    if (!force && this.isDeferring() && now - this.lastMerge < DEFERRED_MERGE_MS) return;
    this.urgent = false;
    this.lastMerge = now;
    const incoming = new Map<CatalogKind, OrderEntry[]>(KINDS.map((kind) => [kind, []]));
    for (const entry of this.added.values()) incoming.get(entry.kind)!.push(entry);
    for (const kind of KINDS) {
      const entries = incoming
        .get(kind)!
        .sort((a, b) => (comesBefore(a.createTime, a.id, b.createTime, b.id) ? -1 : 1));
      const current = this.ordered.get(kind) ?? EMPTY;
      const kept = this.displaced.size > 0 ? without(current, this.displaced) : current;
      if (entries.length === 0) {
        this.ordered.set(kind, kept);
        continue;
      }
      const fresh: Ordered = {
        ids: Float64Array.from(entries, (entry) => entry.id),
        times: Float64Array.from(entries, (entry) => entry.createTime),
        folders: Int32Array.from(entries, (entry) => this.folderCode(entry.folder)),
      };
      this.ordered.set(kind, merge(kept, fresh));
    }
    this.added.clear();
    this.displaced.clear();
    this.byFolder.clear();
    this.visible.clear();
  }

  private isDeferring(): boolean {
    if (!this.deferring || this.urgent) return false;
    let listed = 0;
    for (const ordered of this.ordered.values()) listed += ordered.ids.length;
    return listed >= DEFER_FROM;
  }

  /** Each folder's ids of the kind, split from the kind's list in one pass, which keeps their order. */
  private folderLists(kind: CatalogKind): Map<number, Float64Array> {
    let lists = this.byFolder.get(kind);
    if (lists) return lists;
    const { ids, folders } = this.visibleOf(kind);
    const counts = new Int32Array(this.folderNames.length);
    for (let k = 0; k < folders.length; k++) counts[folders[k]]++;
    lists = new Map();
    // Filled through an array by folder code: half a million lookups in a map held a request for tens of
    // milliseconds during a first scan.
    const byCode: Float64Array[] = [];
    counts.forEach((count, code) => {
      if (count === 0) return;
      byCode[code] = new Float64Array(count);
      lists!.set(code, byCode[code]);
    });
    const filled = new Int32Array(this.folderNames.length);
    for (let k = 0; k < ids.length; k++) {
      const code = folders[k];
      byCode[code][filled[code]++] = ids[k];
    }
    this.byFolder.set(kind, lists);
    return lists;
  }
}
