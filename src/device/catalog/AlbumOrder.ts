import type { CatalogKind } from "./mediaTypes.ts";
import type { OrderEntry } from "./CatalogStore.ts";

/** Marks the list of every item of a kind, beside the per-folder lists. */
export const ALL_FOLDERS = "*";

interface Placed {
  folder: string;
  kind: CatalogKind;
  createTime: number;
}

function listKey(kind: CatalogKind, folder: string): string {
  return `${kind}:${folder}`;
}

/**
 * Every album's items in the library's order (newest first, ties by the higher id first), held in memory
 * so a page at any position costs the same whatever the size of the library: a range is a slice, and the
 * rows of that slice are then read by id. The lists are rebuilt from the catalog after a scan and patched
 * one item at a time for single changes.
 */
export class AlbumOrder {
  private readonly lists = new Map<string, number[]>();
  private readonly placed = new Map<number, Placed>();

  rebuild(entries: readonly OrderEntry[]): void {
    this.lists.clear();
    this.placed.clear();
    for (const entry of entries) {
      this.placed.set(entry.id, { folder: entry.folder, kind: entry.kind, createTime: entry.createTime });
      for (const key of [listKey(entry.kind, ALL_FOLDERS), listKey(entry.kind, entry.folder)]) {
        let list = this.lists.get(key);
        if (!list) this.lists.set(key, (list = []));
        list.push(entry.id);
      }
    }
  }

  /** Ids of the list in the library's order; the array is owned by this object and must not be changed. */
  list(kind: CatalogKind, folder: string): readonly number[] {
    return this.lists.get(listKey(kind, folder)) ?? [];
  }

  /** Folders holding at least one item of the kind, the one with the newest item first. */
  folders(kind: CatalogKind): string[] {
    const prefix = `${kind}:`;
    const found: { folder: string; newest: number; newestId: number }[] = [];
    for (const [key, ids] of this.lists) {
      if (!key.startsWith(prefix) || ids.length === 0) continue;
      const folder = key.slice(prefix.length);
      if (folder === ALL_FOLDERS) continue;
      found.push({ folder, newest: this.placed.get(ids[0])!.createTime, newestId: ids[0] });
    }
    found.sort((a, b) => b.newest - a.newest || b.newestId - a.newestId);
    return found.map((entry) => entry.folder);
  }

  has(id: number): boolean {
    return this.placed.has(id);
  }

  add(entry: OrderEntry): void {
    this.remove(entry.id);
    this.placed.set(entry.id, { folder: entry.folder, kind: entry.kind, createTime: entry.createTime });
    for (const key of [listKey(entry.kind, ALL_FOLDERS), listKey(entry.kind, entry.folder)]) {
      let list = this.lists.get(key);
      if (!list) this.lists.set(key, (list = []));
      list.splice(this.insertionPoint(list, entry.createTime, entry.id), 0, entry.id);
    }
  }

  remove(id: number): void {
    const placed = this.placed.get(id);
    if (!placed) return;
    for (const key of [listKey(placed.kind, ALL_FOLDERS), listKey(placed.kind, placed.folder)]) {
      const list = this.lists.get(key);
      if (!list) continue;
      const index = this.insertionPoint(list, placed.createTime, id);
      if (list[index] === id) list.splice(index, 1);
      if (list.length === 0) this.lists.delete(key);
    }
    this.placed.delete(id);
  }

  /** First position whose item sorts at or after (createTime, id) in newest-first order. */
  private insertionPoint(list: readonly number[], createTime: number, id: number): number {
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const other = this.placed.get(list[middle])!;
      const before = other.createTime > createTime || (other.createTime === createTime && list[middle] > id);
      if (before) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
