import type Database from "better-sqlite3";

/** What a fingerprint was computed from, and the hash itself; null when the file could not be decoded. */
export interface StoredFingerprint {
  size: number;
  modifiedTime: number;
  hash: string | null;
}

export interface FingerprintRow extends StoredFingerprint {
  assetId: number;
}

// Long IN lists are split so each statement stays small.
const IDS_PER_QUERY = 500;

/**
 * The fingerprints of the catalog's assets, in a table of their own in the catalog's SQLite file: they are
 * a cache of the files as the catalog is, and go with it when it is rebuilt. A row remembers the size and
 * modification time the hash was made from, so only a file that changed is read again; a file that could
 * not be decoded keeps a row without a hash, so it is not tried again until it changes.
 */
export class FingerprintStore {
  private readonly db: Database.Database;

  constructor(db: Database.Database) {
    this.db = db;
    db.exec(`CREATE TABLE IF NOT EXISTS asset_fingerprints (
      asset_id INTEGER PRIMARY KEY,
      size INTEGER NOT NULL,
      modified_time INTEGER NOT NULL,
      hash TEXT
    )`);
  }

  all(): Map<number, StoredFingerprint> {
    const rows = this.db
      .prepare("SELECT asset_id, size, modified_time, hash FROM asset_fingerprints")
      .raw()
      .all() as [number, number, number, string | null][];
    return new Map(
      rows.map(([assetId, size, modifiedTime, hash]) => [assetId, { size, modifiedTime, hash }]),
    );
  }

  /** Writes the rows in one transaction, replacing what was there for those assets. */
  put(rows: readonly FingerprintRow[]): void {
    const insert = this.db.prepare(
      "INSERT OR REPLACE INTO asset_fingerprints (asset_id, size, modified_time, hash) VALUES (?, ?, ?, ?)",
    );
    this.db.transaction(() => {
      for (const row of rows) insert.run(row.assetId, row.size, row.modifiedTime, row.hash);
    })();
  }

  /** Forgets assets the catalog no longer holds. */
  remove(assetIds: readonly number[]): void {
    this.db.transaction(() => {
      for (let start = 0; start < assetIds.length; start += IDS_PER_QUERY) {
        const chunk = assetIds.slice(start, start + IDS_PER_QUERY);
        this.db
          .prepare(`DELETE FROM asset_fingerprints WHERE asset_id IN (${chunk.map(() => "?").join(",")})`)
          .run(...chunk);
      }
    })();
  }
}
