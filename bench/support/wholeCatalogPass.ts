import type Database from "better-sqlite3";
import { hashHalves } from "../../src/device/similar/differenceHash.ts";

/**
 * The fingerprint pass as the device made it before it paged its work in SQL, kept here to be measured
 * beside the current one: every catalog row into objects, every fingerprint into a Map, the two compared
 * in JS, and an index of every item in capture order built from them and held between passes.
 */
export function wholeCatalogPass(db: Database.Database): { pending: number; index: WholeCatalogIndex } {
  const order: { id: number; folder: string; kind: number; createTime: number }[] = [];
  const files = new Map<string, { id: number; path: string; size: number; modifiedTime: number }>();
  const rows = db
    .prepare(
      "SELECT id, folder, kind, create_time, path, size, modified_time FROM assets ORDER BY create_time DESC, id DESC",
    )
    .raw()
    .iterate() as IterableIterator<[number, string, number, number, string, number, number]>;
  for (const [id, folder, kind, createTime, path, size, modifiedTime] of rows) {
    order.push({ id, folder, kind, createTime });
    files.set(path, { id, path, size, modifiedTime });
  }
  const stored = new Map(
    (
      db.prepare("SELECT asset_id, size, modified_time, hash FROM asset_fingerprints").raw().all() as [
        number,
        number,
        number,
        string | null,
      ][]
    ).map(([assetId, size, modifiedTime, hash]) => [assetId, { size, modifiedTime, hash }]),
  );
  const catalogued = new Set<number>();
  let pending = 0;
  for (const file of files.values()) {
    catalogued.add(file.id);
    const known = stored.get(file.id);
    if (!known || known.size !== file.size || known.modifiedTime !== file.modifiedTime) pending++;
  }
  const gone = [...stored.keys()].filter((id) => !catalogued.has(id));
  if (gone.length > 0) throw new Error("the measured library has no departed assets");
  return { pending, index: new WholeCatalogIndex(order, stored) };
}

/** Every item in capture order with its fingerprint, as JS arrays and an id → position Map. */
export class WholeCatalogIndex {
  readonly ids: number[];
  readonly times: number[];
  readonly folders: string[];
  readonly kinds: number[];
  readonly hashes: ([number, number] | null)[];
  readonly positions = new Map<number, number>();

  constructor(
    order: readonly { id: number; folder: string; kind: number; createTime: number }[],
    fingerprints: ReadonlyMap<number, { hash: string | null }>,
  ) {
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
}
