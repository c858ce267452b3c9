import { setImmediate as nextTurn } from "node:timers/promises";
import type Database from "better-sqlite3";
import type { FileState } from "../catalog/catalogTypes.ts";

/** What a fingerprint was computed from, and the hash itself; null when the file could not be decoded. */
export interface StoredFingerprint {
  size: number;
  modifiedTime: number;
  hash: string | null;
}

export interface FingerprintRow extends StoredFingerprint {
  assetId: number;
}

/** A catalogued file whose fingerprint is missing or was made from another state of the file. */
export interface StaleFile extends FileState {
  id: number;
}

/**
 * Rows looked at per statement when sweeping a table. A page of this many costs about a millisecond, so a
 * sweep over half a million items never holds the event loop for longer than that, and holds no more than
 * one page of rows at a time.
 */
const PAGE_ROWS = 2_000;

export interface SweepOptions {
  /** Stops the sweep between two pages. */
  signal?: AbortSignal;
  pageRows?: number;
}

/**
 * The fingerprints of the catalog's assets, in a table of their own in the catalog's SQLite file: they are
 * a cache of the files as the catalog is, and go with it when it is rebuilt. A row remembers the size and
 * modification time the hash was made from, so only a file that changed is read again; a file that could
 * not be decoded keeps a row without a hash, so it is not tried again until it changes.
 */
export class FingerprintStore {
  private readonly db: Database.Database;
  private readonly selectRow: Database.Statement;
  private readonly selectHashes: Database.Statement;
  private readonly insert: Database.Statement;

  constructor(db: Database.Database) {
    this.db = db;
    db.exec(`CREATE TABLE IF NOT EXISTS asset_fingerprints (
      asset_id INTEGER PRIMARY KEY,
      size INTEGER NOT NULL,
      modified_time INTEGER NOT NULL,
      hash TEXT
    )`);
    this.selectRow = db
      .prepare("SELECT size, modified_time, hash FROM asset_fingerprints WHERE asset_id = ?")
      .raw();
    // One statement for a list of any length: the ids go in as one JSON array.
    this.selectHashes = db
      .prepare(
        `SELECT asset_id, hash FROM asset_fingerprints
          WHERE asset_id IN (SELECT value FROM json_each(?)) AND hash IS NOT NULL`,
      )
      .raw();
    this.insert = db.prepare(
      "INSERT OR REPLACE INTO asset_fingerprints (asset_id, size, modified_time, hash) VALUES (?, ?, ?, ?)",
    );
  }

  /** The stored row of one asset, or null when it has none. */
  get(assetId: number): StoredFingerprint | null {
    const row = this.selectRow.get(assetId) as [number, number, string | null] | undefined;
    return row ? { size: row[0], modifiedTime: row[1], hash: row[2] } : null;
  }

  /** The hashes of those assets that have one, keyed by asset id. */
  hashesOf(assetIds: readonly number[]): Map<number, string> {
    return new Map(this.selectHashes.all(JSON.stringify(assetIds)) as [number, string][]);
  }

  /** Writes the rows in one transaction, replacing what was there for those assets. */
  put(rows: readonly FingerprintRow[]): void {
    this.db.transaction(() => {
      for (const row of rows) this.insert.run(row.assetId, row.size, row.modifiedTime, row.hash);
    })();
  }

  /** Forgets the rows of assets the catalog no longer holds; answers how many went. */
  async forgetDeparted(options: SweepOptions = {}): Promise<number> {
    const forget = this.db.prepare(`
      DELETE FROM asset_fingerprints
       WHERE asset_id > ? AND asset_id <= ?
         AND NOT EXISTS (SELECT 1 FROM assets WHERE assets.id = asset_fingerprints.asset_id)`);
    let forgotten = 0;
    for await (const [after, last] of this.pages("asset_fingerprints", "asset_id", options))
      forgotten += forget.run(after, last).changes;
    return forgotten;
  }

  /** Number of catalogued files whose fingerprint is missing or stale. */
  async countStale(options: SweepOptions = {}): Promise<number> {
    const count = this.db
      .prepare(
        `SELECT count(*) FROM assets LEFT JOIN asset_fingerprints ON asset_id = id
                 WHERE id > ? AND id <= ? AND ${IS_STALE}`,
      )
      .pluck();
    let stale = 0;
    for await (const [after, last] of this.pages("assets", "id", options))
      stale += count.get(after, last) as number;
    return stale;
  }

  /** The catalogued files whose fingerprint is missing or stale, a page at a time, by id. */
  async *stalePages(options: SweepOptions = {}): AsyncGenerator<StaleFile[]> {
    const select = this.db
      .prepare(
        `SELECT id, path, assets.size, assets.modified_time
                  FROM assets LEFT JOIN asset_fingerprints ON asset_id = id
                 WHERE id > ? AND id <= ? AND ${IS_STALE} ORDER BY id`,
      )
      .raw();
    for await (const [after, last] of this.pages("assets", "id", options)) {
      const rows = select.all(after, last) as [number, string, number, number][];
      if (rows.length === 0) continue;
      yield rows.map(([id, path, size, modifiedTime]) => ({ id, path, size, modifiedTime }));
    }
  }

  /**
   * Consecutive ranges (after, last] of the table's keys, each holding one page of rows, with a turn of
   * the event loop before each: keyset paging, so every page costs the same wherever it lies.
   */
  private async *pages(
    table: "assets" | "asset_fingerprints",
    key: "id" | "asset_id",
    { signal, pageRows = PAGE_ROWS }: SweepOptions,
  ): AsyncGenerator<[number, number]> {
    const lastOfPage = this.db
      .prepare(
        `SELECT max(${key}) FROM (SELECT ${key} FROM ${table} WHERE ${key} > ? ORDER BY ${key} LIMIT ?)`,
      )
      .pluck();
    // Ids count up from 1.
    let after = 0;
    while (true) {
      await nextTurn();
      if (signal?.aborted) return;
      const last = lastOfPage.get(after, pageRows) as number | null;
      if (last === null) return;
      yield [after, last];
      after = last;
    }
  }
}

// No fingerprint yet, or one made from another size or modification time of the file.
const IS_STALE = `(asset_id IS NULL OR asset_fingerprints.size != assets.size
                   OR asset_fingerprints.modified_time != assets.modified_time)`;
