import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { AlbumIndexEntry, DatabaseService, Decision } from "../../shared/ports/DatabaseService.ts";
import type { DecidedFile, DecisionLedger } from "./DecisionLedger.ts";
import { IdSetDigest } from "../../shared/api/IdSetDigest.ts";
import { StartupError } from "../config/StartupError.ts";
import { PREFERENCES_FILE_NAME, PREFERENCES_JOURNAL_NAME } from "../preferences/DevicePreferenceStore.ts";

export const DATABASE_FILE_NAME = "nuvrel.db";
export const SCHEMA_VERSION = 7;

// A session's decisions are a few pages, far below SQLite's own checkpoint threshold, so without this they
// would stay in the WAL until the device closed cleanly: a copy of nuvrel.db alone (a backup, a move to
// another machine) would lack them. Soon after a write, the WAL is folded into the file.
const CHECKPOINT_AFTER_WRITE_MS = 2_000;
// Files beside the database that only a data folder used before holds: an empty database among them
// lost what it held.
const EARLIER_RUN_FILES = [PREFERENCES_FILE_NAME, PREFERENCES_JOURNAL_NAME, `${DATABASE_FILE_NAME}-wal`];

const OWNER_ONLY = 0o600;

// SQLite's own ceiling on host parameters is far higher, but keeping every IN list this short keeps the
// statements small and lets their prepared forms be reused.
const IN_LIST_CHUNK = 500;

// Up to this many changes are sent as changes even when the list itself is shorter: either is small.
const FEW_CHANGES = 256;

/**
 * What each schema version adds, in order. A version only ever adds tables: nothing is altered or moved
 * between versions, so an old file is brought up to date by creating what it lacks.
 */
const SCHEMA_STEPS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE processed_photos (
       id TEXT PRIMARY KEY,
       is_deleted INTEGER DEFAULT 0,
       processed_at INTEGER
     )`,
  ],
  [
    `CREATE TABLE album_indices (
       album_id TEXT,
       asset_id TEXT,
       asset_index INTEGER,
       PRIMARY KEY (album_id, asset_id)
     )`,
    `CREATE INDEX idx_album_index ON album_indices (album_id, asset_index)`,
  ],
  [
    `CREATE TABLE live_photo_cache (
       asset_id TEXT PRIMARY KEY,
       is_live INTEGER
     )`,
  ],
  [
    `CREATE TABLE liked_videos (
       asset_id TEXT PRIMARY KEY,
       liked_at INTEGER
     )`,
  ],
  [
    `CREATE TABLE liked_photos (
       asset_id TEXT PRIMARY KEY,
       liked_at INTEGER
     )`,
  ],
  // Which file each decision was made on, so that a delete for good removes that file and no other, and
  // a catalog rebuilt from scratch gives a decided id back only to that file.
  [
    `CREATE TABLE decided_files (
       id TEXT PRIMARY KEY,
       path TEXT NOT NULL,
       size INTEGER NOT NULL,
       modified_time INTEGER NOT NULL,
       fingerprint TEXT
     )`,
  ],
  // The change sequence of the decisions, so that an app holding a copy of the decided ids asks only for
  // what changed since its copy: for each id, the number of its latest change and whether it is decided
  // since. The log's own row names this file's sequence (a reset or replaced file starts another one)
  // and the lowest number it still answers from; below that, only the whole list tells.
  [
    `CREATE TABLE decision_changes (
       id TEXT PRIMARY KEY,
       seq INTEGER NOT NULL,
       is_decided INTEGER NOT NULL
     )`,
    `CREATE INDEX idx_decision_changes_seq ON decision_changes (seq)`,
    `CREATE TABLE decision_log (
       log_id TEXT NOT NULL,
       floor INTEGER NOT NULL,
       digest TEXT
     )`,
    // The digest of the decided ids is made from the rows at their first use.
    `INSERT INTO decision_log (log_id, floor, digest) VALUES (lower(hex(randomblob(16))), 0, NULL)`,
  ],
];

// The latest number of the sequence: a change, or the floor a clear set.
const LATEST_SEQ = `max(coalesce((SELECT max(seq) FROM decision_changes), 0), (SELECT floor FROM decision_log))`;

type LikeTable = "liked_photos" | "liked_videos";

/** See `DeviceDatabaseService.decidedIdsSince`. */
export interface DecidedIdChanges {
  logId: string;
  seq: number;
  digest: string;
  full: boolean;
  added: string[];
  removed: string[];
}

/**
 * An album's counts as last read, each unknown until asked for. Every load asks for them, and counting
 * reads a row per item, so they are kept and moved along by the writes that change them.
 */
interface AlbumCounts {
  rows?: number;
  positions?: number;
  processed?: number;
}

interface OpenDatabase {
  db: Database.Database;
  statements: Map<string, Database.Statement>;
  openedBy: DeviceDatabaseService;
  /** Album id → its counts; kept with the handle, so every service on the file sees the same ones. */
  albumCounts: Map<string, AlbumCounts>;
  /** Set from a write until the checkpoint that follows it. */
  checkpoint: NodeJS.Timeout | null;
  /** The decided ids' digest as the current transaction leaves it; null until read, and after a rollback. */
  digest: IdSetDigest | null;
  digestChanged: boolean;
}

// One handle per file for the whole process: every service on the same file shares it, so statements
// from all of them run one after another on one connection.
const openDatabases = new Map<string, OpenDatabase>();

/**
 * "FULL": every commit is on the disk when it is answered, so an acknowledged decision survives a power
 * cut, as the preference file written beside it does. "NORMAL" syncs only at checkpoints; it is kept to
 * measure what the durable setting costs.
 */
export type DatabaseDurability = "FULL" | "NORMAL";

export interface DeviceDatabaseServiceOptions {
  dataDir: string;
  /** "FULL" unless told otherwise. */
  synchronous?: DatabaseDurability;
  /**
   * Sees every statement SQLite runs on this file. It is attached when the file is opened, so it is
   * refused once another service has the file open.
   */
  verbose?: (sql: string) => void;
}

/**
 * The app's database "nuvrel.db" in the data folder. This module owns every statement run on it. The
 * file is opened on the first operation and kept open for the rest of the run.
 */
export class DeviceDatabaseService implements DatabaseService, DecisionLedger {
  readonly filePath: string;
  #identify: (ids: readonly string[]) => Map<string, DecidedFile> = () => new Map();
  readonly #verbose: ((sql: string) => void) | undefined;
  readonly #synchronous: DatabaseDurability;
  #closed = false;

  constructor(options: DeviceDatabaseServiceOptions) {
    this.filePath = path.resolve(options.dataDir, DATABASE_FILE_NAME);
    this.#verbose = options.verbose;
    this.#synchronous = options.synchronous ?? "FULL";
  }

  /**
   * Refuses to go on with a damaged file, before anything reads or writes it: every call would fail and
   * the app would show an empty library. The check reads only, so the file stays exactly as it was for
   * whoever tries to mend it. A file that is not there yet is created at the first operation.
   */
  checkFile(): void {
    if (!fs.existsSync(this.filePath) || openDatabases.has(this.filePath)) return;
    if (fs.statSync(this.filePath).size === 0) this.#checkEmptyFile();
    let db: Database.Database | null = null;
    let damage: string | null;
    try {
      db = new Database(this.filePath, { readonly: true, fileMustExist: true });
      const verdict = db.pragma("quick_check", { simple: true });
      damage = verdict === "ok" ? null : String(verdict);
      if (damage === null) refuseNewerSchema(db, this.filePath);
    } catch (error) {
      if (error instanceof StartupError) throw error;
      damage = (error as Error).message;
    } finally {
      db?.close();
    }
    if (damage === null) return;
    throw new StartupError(
      `The database ${this.filePath} is damaged (${damage.split("\n", 1)[0]}) and was left untouched: ` +
        "restore it from a backup, or move it away to start again without the decisions it holds",
    );
  }

  /**
   * SQLite takes an empty file for a new database. Where the data folder shows earlier runs, the file
   * was emptied (a failed copy, a full disk, a tool), and starting on it would show every photo as
   * undecided while the decisions are gone.
   */
  #checkEmptyFile(): void {
    const folder = path.dirname(this.filePath);
    const earlier = EARLIER_RUN_FILES.find(
      (name) => (fs.statSync(path.join(folder, name), { throwIfNoEntry: false })?.size ?? 0) > 0,
    );
    if (!earlier) return;
    throw new StartupError(
      `The database ${this.filePath} is empty, though this data folder holds ${earlier} from earlier runs: ` +
        "its decisions are not in it. Restore it from a backup, or remove it to start again without them",
    );
  }

  /**
   * Closes the shared handle of this file. This service refuses every later operation, so nothing
   * recreates the file in a data folder being taken away; another service on the file opens it again.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const open = openDatabases.get(this.filePath);
    if (!open) return;
    openDatabases.delete(this.filePath);
    if (open.checkpoint) clearTimeout(open.checkpoint);
    // Folded in and emptied, so the file alone holds everything even if the WAL were lost.
    open.db.pragma("wal_checkpoint(TRUNCATE)");
    open.db.close();
  }

  async markAsProcessed(ids: readonly string[], isDeleted: boolean): Promise<void> {
    return this.markDecisions(ids.map((id) => ({ id, isDeleted })));
  }

  async markDecisions(decisions: readonly Decision[]): Promise<void> {
    const upsert = this.#statement(
      "INSERT OR REPLACE INTO processed_photos (id, is_deleted, processed_at) VALUES (?, ?, ?)",
    );
    const processedAt = Date.now();
    const deleted = new Map(decisions.map((decision) => [decision.id, decision.isDeleted ? 1 : 0]));
    const files = this.#identify([...deleted.keys()]);
    const record = this.#statement(
      "INSERT OR REPLACE INTO decided_files (id, path, size, modified_time, fingerprint) VALUES (?, ?, ?, ?, ?)",
    );
    const forget = this.#statement("DELETE FROM decided_files WHERE id = ?");
    const isDecided = this.#statement("SELECT 1 FROM processed_photos WHERE id = ?");
    this.#writeDecisions([...deleted.keys()], +1, (id) => {
      const wasDecided = isDecided.get(id) !== undefined;
      upsert.run(id, deleted.get(id), processedAt);
      if (!wasDecided) this.#logChange(id, true);
      const file = files.get(id);
      if (file) record.run(id, file.path, file.size, file.modifiedTime, file.fingerprint);
      else forget.run(id);
    });
  }

  /**
   * Where decisions learn which file their id names as they are stored: the media library's answer for
   * the ids it knows. Until it is given, decisions are stored without their files.
   */
  identifyFilesWith(identify: (ids: readonly string[]) => Map<string, DecidedFile>): void {
    this.#identify = identify;
  }

  inOneTransaction<T>(work: () => T): T {
    const open = this.#open();
    this.#digest();
    let result: T;
    try {
      result = open.db.transaction(work).immediate();
    } catch (error) {
      // What the work's own writes did to the digest was rolled back with them.
      open.digest = null;
      open.digestChanged = false;
      throw error;
    }
    this.#wrote();
    return result;
  }

  binnedFiles(ids: readonly string[]): Map<string, DecidedFile | null> {
    const binned = new Map<string, DecidedFile | null>();
    const lookup = this.#statement(
      `
      SELECT p.id, f.path, f.size, f.modified_time, f.fingerprint FROM processed_photos p
        LEFT JOIN decided_files f ON f.id = p.id
        WHERE p.id = ? AND p.is_deleted = 1`,
    ).raw();
    for (const id of ids) {
      const row = lookup.get(id) as [string, string | null, number, number, string | null] | undefined;
      if (!row) continue;
      const [, path, size, modifiedTime, fingerprint] = row;
      binned.set(id, path === null ? null : { path, size, modifiedTime, fingerprint });
    }
    return binned;
  }

  forgetDeleted(ids: readonly string[]): void {
    this.#writeDecisions(ids, -1, (id) => this.#removeDecision(id));
  }

  fileMoved(id: string, path: string): void {
    if (this.#statement("UPDATE decided_files SET path = ? WHERE id = ?").run(path, id).changes > 0)
      this.#wrote();
  }

  decidedFiles(): (DecidedFile & { id: string })[] {
    return (
      this.#statement("SELECT id, path, size, modified_time, fingerprint FROM decided_files").raw().all() as [
        string,
        string,
        number,
        number,
        string | null,
      ][]
    ).map(([id, path, size, modifiedTime, fingerprint]) => ({ id, path, size, modifiedTime, fingerprint }));
  }

  decidedAmong(ids: readonly string[]): Set<string> {
    const lookup = this.#statement("SELECT 1 FROM processed_photos WHERE id = ?").pluck();
    return new Set(ids.filter((id) => lookup.get(id) !== undefined));
  }

  decidedIds(): string[] {
    return this.#column<string>("SELECT id FROM processed_photos");
  }

  highestAssetId(): number {
    // Ids of the media library are decimal numbers; anything else stored by the app is not one of them.
    const tables = [
      ["processed_photos", "id"],
      ["decided_files", "id"],
      ["album_indices", "asset_id"],
      ["live_photo_cache", "asset_id"],
      ["liked_photos", "asset_id"],
      ["liked_videos", "asset_id"],
    ];
    let highest = 0;
    for (const [table, column] of tables) {
      const value = this.#statement(
        `SELECT max(CAST(${column} AS INTEGER)) FROM ${table} WHERE ${column} GLOB '[1-9]*' AND ${column} NOT GLOB '*[^0-9]*'`,
      )
        .pluck()
        .get();
      if (typeof value === "number" && value > highest) highest = value;
    }
    return highest;
  }

  async removeRecord(id: string): Promise<void> {
    this.#writeDecisions([id], -1, (one) => this.#removeDecision(one));
  }

  async removeRecords(ids: readonly string[]): Promise<void> {
    this.#writeDecisions(ids, -1, (id) => this.#removeDecision(id));
  }

  #removeDecision(id: string): void {
    if (this.#statement("DELETE FROM processed_photos WHERE id = ?").run(id).changes > 0) {
      this.#logChange(id, false);
    }
    this.#statement("DELETE FROM decided_files WHERE id = ?").run(id);
  }

  /** Called for each id that became decided or undecided, inside the transaction that made it so. */
  #logChange(id: string, isDecided: boolean): void {
    this.#statement(
      `INSERT OR REPLACE INTO decision_changes (id, seq, is_decided) VALUES (?, ${LATEST_SEQ} + 1, ?)`,
    ).run(id, isDecided ? 1 : 0);
    const open = this.#open();
    // Read before the transaction began (`#transaction`), so it does not count this change yet.
    if (!open.digest) throw new Error("the decided ids' digest was not read before the write");
    open.digest.toggle(id);
    open.digestChanged = true;
  }

  #digest(): IdSetDigest {
    const open = this.#open();
    if (open.digest) return open.digest;
    const stored = this.#statement("SELECT digest FROM decision_log").pluck().get() as string | null;
    if (stored !== null) return (open.digest = IdSetDigest.parse(stored));
    // Made once, for a file brought up from a version before the digest.
    open.digest = IdSetDigest.of(this.decidedIds());
    open.digestChanged = true;
    return open.digest;
  }

  /**
   * What changed in the decided ids since number `since` of sequence `logId`: the ids decided and
   * undecided since, or every decided id (`full`) when the sequence is another file's, starts above
   * `since`, or has not reached it (a copy from the future: this file was replaced by an older one).
   * `seq` is the number the answer is current to, and `digest` the decided ids' `IdSetDigest`, so that
   * the asker can check its copy once the changes are applied.
   */
  decidedIdsSince(logId: string | null, since: number): DecidedIdChanges {
    return this.#open().db.transaction(() => {
      const log = this.#statement(`SELECT log_id, floor, ${LATEST_SEQ} AS seq FROM decision_log`).get() as {
        log_id: string;
        floor: number;
        seq: number;
      };
      const digest = this.#digest().toString();
      this.#keepDigest();
      const answer = { logId: log.log_id, seq: log.seq, digest };
      if (logId !== log.log_id || since < log.floor || since > log.seq) {
        return { ...answer, full: true, added: this.decidedIds(), removed: [] };
      }
      const rows = this.#statement("SELECT id, is_decided FROM decision_changes WHERE seq > ?")
        .raw()
        .all(since) as [string, number][];
      const added: string[] = [];
      const removed: string[] = [];
      for (const [id, isDecided] of rows) (isDecided === 1 ? added : removed).push(id);
      // Past the list itself in length, the changes cost more than the list does.
      if (rows.length > FEW_CHANGES && rows.length > this.#count("SELECT COUNT(*) FROM processed_photos"))
        return { ...answer, full: true, added: this.decidedIds(), removed: [] };
      return { ...answer, full: false, added, removed };
    })();
  }

  async clearAll(): Promise<void> {
    this.#transaction(() => {
      this.#statement("DELETE FROM processed_photos").run();
      this.#statement("DELETE FROM decided_files").run();
      // One step of the sequence for the lot: every copy made before it is answered with the (empty)
      // list, rather than with a change for each id the clear took out.
      this.#statement(`UPDATE decision_log SET floor = ${LATEST_SEQ} + 1`).run();
      this.#statement("DELETE FROM decision_changes").run();
      this.#open().digest = new IdSetDigest();
      this.#open().digestChanged = true;
    });
    for (const counts of this.#open().albumCounts.values()) counts.processed = 0;
  }

  async getAllProcessedIds(): Promise<Set<string>> {
    return new Set(this.#column<string>("SELECT id FROM processed_photos"));
  }

  async getRecycleBinIds(): Promise<string[]> {
    return this.#column<string>(
      "SELECT id FROM processed_photos WHERE is_deleted = 1 ORDER BY processed_at ASC",
    );
  }

  async likePhoto(id: string): Promise<void> {
    this.#like("liked_photos", id);
  }

  async likeVideo(id: string): Promise<void> {
    this.#like("liked_videos", id);
  }

  async unlikePhoto(id: string): Promise<void> {
    this.#unlike("liked_photos", id);
  }

  async unlikeVideo(id: string): Promise<void> {
    this.#unlike("liked_videos", id);
  }

  async getAllLikedPhotoIds(): Promise<Set<string>> {
    return new Set(this.#column<string>("SELECT asset_id FROM liked_photos"));
  }

  async getAllLikedVideoIds(): Promise<Set<string>> {
    return new Set(this.#column<string>("SELECT asset_id FROM liked_videos"));
  }

  async getLivePhotoCache(ids: readonly string[]): Promise<Map<string, boolean>> {
    const result = new Map<string, boolean>();
    for (let start = 0; start < ids.length; start += IN_LIST_CHUNK) {
      const chunk = ids.slice(start, start + IN_LIST_CHUNK);
      const placeholders = chunk.map(() => "?").join(",");
      const rows = this.#statement(
        `SELECT asset_id, is_live FROM live_photo_cache WHERE asset_id IN (${placeholders})`,
      ).all(...chunk) as { asset_id: string; is_live: number }[];
      for (const row of rows) result.set(row.asset_id, row.is_live === 1);
    }
    return result;
  }

  async cacheLivePhotoStatus(statuses: ReadonlyMap<string, boolean>): Promise<void> {
    if (statuses.size === 0) return;
    const upsert = this.#statement(
      "INSERT OR REPLACE INTO live_photo_cache (asset_id, is_live) VALUES (?, ?)",
    );
    this.#transaction(() => {
      for (const [id, isLive] of statuses) upsert.run(id, isLive ? 1 : 0);
    });
  }

  async getAllCachedLivePhotoIds(): Promise<string[]> {
    return this.#column<string>("SELECT asset_id FROM live_photo_cache WHERE is_live = 1");
  }

  async saveAlbumIndex(albumId: string, entries: readonly AlbumIndexEntry[]): Promise<void> {
    const upsert = this.#statement(
      "INSERT OR REPLACE INTO album_indices (album_id, asset_id, asset_index) VALUES (?, ?, ?)",
    );
    // A replaced row may move an asset or bring another in: the album's counts are read afresh.
    try {
      this.#transaction(() => {
        for (const entry of entries) upsert.run(albumId, entry.assetId, entry.index);
      });
    } finally {
      this.#open().albumCounts.delete(albumId);
    }
  }

  async deleteAlbumIndex(albumId: string): Promise<void> {
    this.#statement("DELETE FROM album_indices WHERE album_id = ?").run(albumId);
    this.#wrote();
    this.#open().albumCounts.set(albumId, { rows: 0, positions: 0, processed: 0 });
  }

  async getAlbumIndexCount(albumId: string): Promise<number> {
    const counts = this.#albumCounts(albumId);
    counts.rows ??= this.#count("SELECT COUNT(*) FROM album_indices WHERE album_id = ?", albumId);
    return counts.rows;
  }

  async getAlbumIndexPositionCount(albumId: string): Promise<number> {
    const counts = this.#albumCounts(albumId);
    counts.positions ??= this.#count(
      "SELECT COUNT(DISTINCT asset_index) FROM album_indices WHERE album_id = ?",
      albumId,
    );
    return counts.positions;
  }

  async isAlbumIndexed(albumId: string): Promise<boolean> {
    return (await this.getAlbumIndexCount(albumId)) >= 1;
  }

  async getAlbumIndexMap(albumId: string): Promise<Map<number, string>> {
    const rows = this.#statement("SELECT asset_id, asset_index FROM album_indices WHERE album_id = ?").all(
      albumId,
    ) as { asset_id: string; asset_index: number }[];
    return new Map(rows.map((row) => [row.asset_index, row.asset_id]));
  }

  async getAlbumIndexAt(albumId: string, positions: readonly number[]): Promise<Map<number, string>> {
    const result = new Map<number, string>();
    for (let start = 0; start < positions.length; start += IN_LIST_CHUNK) {
      const chunk = positions.slice(start, start + IN_LIST_CHUNK);
      const placeholders = chunk.map(() => "?").join(",");
      const rows = this.#statement(
        `SELECT asset_index, asset_id FROM album_indices WHERE album_id = ? AND asset_index IN (${placeholders})`,
      ).all(albumId, ...chunk) as { asset_index: number; asset_id: string }[];
      for (const row of rows) result.set(row.asset_index, row.asset_id);
    }
    return result;
  }

  async getAssetIdsForAlbum(albumId: string): Promise<string[]> {
    return this.#column<string>("SELECT asset_id FROM album_indices WHERE album_id = ?", albumId);
  }

  async getAlbumAssetIndex(albumId: string, assetId: string): Promise<number | null> {
    const row = this.#statement(
      "SELECT asset_index FROM album_indices WHERE album_id = ? AND asset_id = ? LIMIT 1",
    ).get(albumId, assetId) as { asset_index: number } | undefined;
    return row?.asset_index ?? null;
  }

  async getProcessedCountForAlbum(albumId: string): Promise<number> {
    const counts = this.#albumCounts(albumId);
    counts.processed ??= this.#count(
      `SELECT COUNT(*) FROM album_indices
         INNER JOIN processed_photos ON processed_photos.id = album_indices.asset_id
         WHERE album_indices.album_id = ?`,
      albumId,
    );
    return counts.processed;
  }

  #albumCounts(albumId: string): AlbumCounts {
    const all = this.#open().albumCounts;
    let counts = all.get(albumId);
    if (!counts) {
      counts = {};
      all.set(albumId, counts);
    }
    return counts;
  }

  /**
   * Applies `write` to each id, adding (`step` +1) or removing (−1) its decision row, and moves the kept
   * processed counts of the albums holding an id whose row it adds or removes. Each id is looked up
   * before its write, so an id twice in one list or already decided moves nothing. With no count kept,
   * nothing is looked up.
   */
  #writeDecisions(ids: readonly string[], step: 1 | -1, write: (id: string) => void): void {
    const kept = [...this.#open().albumCounts].filter(([, counts]) => counts.processed !== undefined);
    if (kept.length === 0) {
      this.#transaction(() => ids.forEach(write));
      return;
    }
    const isDecided = this.#statement("SELECT 1 FROM processed_photos WHERE id = ?");
    const isInAlbum = this.#statement("SELECT 1 FROM album_indices WHERE album_id = ? AND asset_id = ?");
    const moves = new Map<AlbumCounts, number>();
    try {
      this.#transaction(() => {
        for (const id of ids) {
          const decided = isDecided.get(id) !== undefined;
          if (decided !== step > 0) {
            for (const [albumId, counts] of kept) {
              if (isInAlbum.get(albumId, id) !== undefined)
                moves.set(counts, (moves.get(counts) ?? 0) + step);
            }
          }
          write(id);
        }
      });
    } catch (error) {
      // Rolled back: what the kept counts should be is not known any more.
      for (const [, counts] of kept) counts.processed = undefined;
      throw error;
    }
    for (const [counts, moved] of moves) if (counts.processed !== undefined) counts.processed += moved;
  }

  #like(table: LikeTable, id: string): void {
    this.#statement(`INSERT OR REPLACE INTO ${table} (asset_id, liked_at) VALUES (?, ?)`).run(id, Date.now());
    this.#wrote();
  }

  #unlike(table: LikeTable, id: string): void {
    this.#statement(`DELETE FROM ${table} WHERE asset_id = ?`).run(id);
    this.#wrote();
  }

  #column<T>(sql: string, ...params: unknown[]): T[] {
    return this.#statement(sql)
      .pluck()
      .all(...params) as T[];
  }

  #count(sql: string, ...params: unknown[]): number {
    const value = this.#statement(sql)
      .pluck()
      .get(...params);
    return typeof value === "number" ? value : 0;
  }

  #transaction(work: () => void): void {
    const open = this.#open();
    this.#digest();
    try {
      open.db.transaction(() => {
        work();
        this.#keepDigest();
      })();
    } catch (error) {
      // Rolled back with the rows it was made from: read again when next asked for.
      open.digest = null;
      open.digestChanged = false;
      throw error;
    }
    this.#wrote();
  }

  #keepDigest(): void {
    const open = this.#open();
    if (!open.digestChanged || !open.digest) return;
    this.#statement("UPDATE decision_log SET digest = ?").run(open.digest.toString());
    open.digestChanged = false;
  }

  /** A write is committed: the WAL is checkpointed a moment later, once for all the writes until then. */
  #wrote(): void {
    const open = this.#open();
    if (open.checkpoint) return;
    open.checkpoint = setTimeout(() => {
      open.checkpoint = null;
      if (openDatabases.get(this.filePath) !== open) return;
      try {
        open.db.pragma("wal_checkpoint(PASSIVE)");
      } catch (error) {
        // Tried again after the next write; the WAL keeps everything meanwhile.
        console.warn(`Could not checkpoint ${this.filePath}: ${(error as Error).message}`);
      }
    }, CHECKPOINT_AFTER_WRITE_MS);
    open.checkpoint.unref();
  }

  #statement(sql: string): Database.Statement {
    const open = this.#open();
    let statement = open.statements.get(sql);
    if (!statement) {
      statement = open.db.prepare(sql);
      open.statements.set(sql, statement);
    }
    return statement;
  }

  #open(): OpenDatabase {
    if (this.#closed) throw new Error(`${DATABASE_FILE_NAME} is closed`);
    const existing = openDatabases.get(this.filePath);
    if (existing) {
      if (this.#verbose && existing.openedBy !== this)
        throw new Error(`${DATABASE_FILE_NAME} is already open; its statements cannot be logged`);
      return existing;
    }
    fs.mkdirSync(path.dirname(this.filePath), { recursive: true });
    const verbose = this.#verbose;
    const db = new Database(this.filePath, verbose ? { verbose: (sql) => verbose(String(sql)) } : {});
    try {
      // Its WAL and shared-memory files take the file's mode; the decisions are the owner's alone.
      fs.chmodSync(this.filePath, OWNER_ONLY);
      db.pragma("journal_mode = WAL");
      // In WAL mode SQLite's own default here is NORMAL, which leaves the last commits to the next
      // checkpoint's sync.
      db.pragma(`synchronous = ${this.#synchronous}`);
      refuseNewerSchema(db, this.filePath);
      upgradeSchema(db);
    } catch (error) {
      db.close();
      throw error;
    }
    const open: OpenDatabase = {
      db,
      statements: new Map(),
      openedBy: this,
      albumCounts: new Map(),
      checkpoint: null,
      digest: null,
      digestChanged: false,
    };
    openDatabases.set(this.filePath, open);
    return open;
  }
}

/** A file a later version changed may hold tables this one does not know, and lack ones it expects. */
function refuseNewerSchema(db: Database.Database, filePath: string): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version <= SCHEMA_VERSION) return;
  throw new StartupError(
    `The database ${filePath} was made by a newer Nuvrel (schema version ${version}; this one reads up to ` +
      `${SCHEMA_VERSION}) and was left untouched: start that newer Nuvrel on this library`,
  );
}

/** Brings a new file or one of an older version up to the current schema, all or nothing. */
function upgradeSchema(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version >= SCHEMA_VERSION) return;
  db.transaction(() => {
    SCHEMA_STEPS.forEach((statements, step) => {
      if (version < step + 1) for (const sql of statements) db.exec(sql);
    });
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
