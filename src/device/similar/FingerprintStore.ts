import { setImmediate as nextTurn } from "node:timers/promises";
import type Database from "better-sqlite3";
import type { FileState } from "../catalog/catalogTypes.ts";
import type { PictureQuality } from "./pictureQuality.ts";

/**
 * What a fingerprint was computed from, the hash itself and the picture's quality; hash and quality are
 * null when the file could not be decoded.
 */
export interface StoredFingerprint extends Partial<Record<keyof PictureQuality, number | null>> {
  size: number;
  modifiedTime: number;
  hash: string | null;
  /** Width × height of the original as the catalog knew it, 0 when it did not. */
  pixelCount?: number;
}

/** What the best of a group is chosen by, for one asset with a scored fingerprint. */
export interface ScoredAsset extends PictureQuality {
  assetId: number;
  pixelCount: number;
}

export interface FingerprintRow extends StoredFingerprint {
  assetId: number;
}

/** A catalogued file whose fingerprint is missing or was made from another state of the file. */
export interface StaleFile extends FileState {
  id: number;
  /** Width × height as the catalog holds them, 0 while unknown. */
  pixelCount: number;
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
 * not be decoded keeps a row without a hash, so it is not tried again until it changes. The picture's
 * quality is kept in the same row, made from the same decode; a row stored before quality was measured
 * has none, and counts as stale until the pass has measured it.
 */
export class FingerprintStore {
  private readonly db: Database.Database;
  private readonly selectRow: Database.Statement;
  private readonly selectLinks: Database.Statement;
  private readonly selectScores: Database.Statement;
  private readonly insert: Database.Statement;

  constructor(db: Database.Database) {
    this.db = db;
    db.exec(`CREATE TABLE IF NOT EXISTS asset_fingerprints (
      asset_id INTEGER PRIMARY KEY,
      size INTEGER NOT NULL,
      modified_time INTEGER NOT NULL,
      hash TEXT,
      sharpness REAL,
      exposure REAL,
      pixel_count INTEGER NOT NULL DEFAULT 0
    )`);
    this.selectRow = db
      .prepare(
        `SELECT size, modified_time, hash, sharpness, exposure, pixel_count
           FROM asset_fingerprints WHERE asset_id = ?`,
      )
      .raw();
    // One statement for a list of any length: the ids go in as one JSON array.
    this.selectLinks = db
      .prepare(
        `SELECT id, path, hash FROM assets LEFT JOIN asset_fingerprints ON asset_id = id
          WHERE id IN (SELECT value FROM json_each(?))`,
      )
      .raw();
    this.selectScores = db
      .prepare(
        `SELECT asset_id, sharpness, exposure, pixel_count FROM asset_fingerprints
          WHERE asset_id IN (SELECT value FROM json_each(?)) AND sharpness IS NOT NULL`,
      )
      .raw();
    this.insert = db.prepare(
      `INSERT OR REPLACE INTO asset_fingerprints
         (asset_id, size, modified_time, hash, sharpness, exposure, pixel_count) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** The stored row of one asset, or null when it has none. */
  get(assetId: number): StoredFingerprint | null {
    const row = this.selectRow.get(assetId) as
      [number, number, string | null, number | null, number | null, number] | undefined;
    if (!row) return null;
    const [size, modifiedTime, hash, sharpness, exposure, pixelCount] = row;
    return { size, modifiedTime, hash, sharpness, exposure, pixelCount };
  }

  /** The quality of those assets that have been measured, in the order asked for. */
  scoresOf(assetIds: readonly number[]): ScoredAsset[] {
    const rows = this.selectScores.all(JSON.stringify(assetIds)) as [number, number, number, number][];
    const byId = new Map(
      rows.map(([assetId, sharpness, exposure, pixelCount]) => [
        assetId,
        { assetId, sharpness, exposure, pixelCount },
      ]),
    );
    return assetIds.flatMap((id) => byId.get(id) ?? []);
  }

  /** What links the catalogued assets among these to their near-copies: their path and hash (null: none). */
  linksOf(assetIds: readonly number[]): Map<number, { path: string; hash: string | null }> {
    const rows = this.selectLinks.all(JSON.stringify(assetIds)) as [number, string, string | null][];
    return new Map(rows.map(([id, path, hash]) => [id, { path, hash }]));
  }

  /** Writes the rows in one transaction, replacing what was there for those assets. */
  put(rows: readonly FingerprintRow[]): void {
    this.db.transaction(() => {
      for (const row of rows) {
        this.insert.run(
          row.assetId,
          row.size,
          row.modifiedTime,
          row.hash,
          row.sharpness ?? null,
          row.exposure ?? null,
          row.pixelCount ?? 0,
        );
      }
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
        `SELECT id, path, assets.size, assets.modified_time, width * height
                  FROM assets LEFT JOIN asset_fingerprints ON asset_id = id
                 WHERE id > ? AND id <= ? AND ${IS_STALE} ORDER BY id`,
      )
      .raw();
    for await (const [after, last] of this.pages("assets", "id", options)) {
      const rows = select.all(after, last) as [number, string, number, number, number][];
      if (rows.length === 0) continue;
      yield rows.map(([id, path, size, modifiedTime, pixelCount]) => ({
        id,
        path,
        size,
        modifiedTime,
        pixelCount,
      }));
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

// No fingerprint yet, one made from another size or modification time of the file, or a hash stored
// before the picture's quality was measured.
const IS_STALE = `(asset_id IS NULL OR asset_fingerprints.size != assets.size
                   OR asset_fingerprints.modified_time != assets.modified_time
                   OR (hash IS NOT NULL AND sharpness IS NULL))`;
