import { existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { CatalogEntry, CatalogRow, FolderFiles, OrderRun } from "./catalogTypes.ts";
import { fileStatesIn, type CataloguedStates } from "./fileStatesIn.ts";
import { folderOf } from "./folderOf.ts";
import type { CatalogKind } from "./mediaTypes.ts";
import { keepOrderRuns, takeOrderRuns } from "./OrderRunsFile.ts";
import { upsertEntries } from "./upsertEntries.ts";
import type { DecidedFile, DecisionLedger } from "../database/DecisionLedger.ts";
import { readCatalogIdentity, writeCatalogIdentity, type CatalogIdentity } from "./CatalogIdentityFile.ts";
import { LIVE_STILL_EXTENSIONS, LIVE_VIDEO_EXTENSIONS, type PairCandidate } from "../live-photo/livePairs.ts";

export const CATALOG_FILE_NAME = "media-catalog.db";
// 2: files that leave are remembered so that they come back under their ids.
// 3: the EXIF of WebP, HEIF and AVIF files is read where their containers keep it.
// 4: a path remembers every file that left it, not only the last: cards swapped at one place each get
//    their items back.
// 5: a fingerprint keeps the picture's quality beside its hash; those stored before it are measured again
//    by the fingerprint pass, in the background.
// 6: capture times come from every source a file may keep one in (EXIF CreateDate and sub-seconds, XMP,
//    IPTC, QuickTime's CreationDate, GPS); every file is read again once.
// 7: files are found by their name without extension within a folder, which is how a live photo's
//    still finds its video.
const CATALOG_VERSION = 7;

// Ids reserved ahead of those handed out: the identity file is written once per this many new items,
// and a crash costs at most this many unused numbers.
const IDS_RESERVED_AHEAD = 10_000;

export interface CatalogOpenOptions {
  /** The app's decisions, which a catalog rebuilt from nothing gives their ids back from. */
  ledger?: Pick<DecisionLedger, "decidedFiles" | "highestAssetId">;
}

// From this many items on, the order is kept beside the catalog at its close (see `OrderRunsFile`):
// below it, reading the order from the catalog costs the start a few milliseconds at most.
const ORDER_KEPT_FROM = 20_000;

/**
 * A file's name without its extension (keeping the dot), lowercased: "IMG_1.HEIC" and "img_1.mov" both
 * give "img_1.". The trailing characters that are not a dot are trimmed, which stops at the last dot.
 * The expression is indexed as written here, so every query that looks names up must use it as it is.
 */
function nameStem(table?: string): string {
  const name = table ? `${table}.name` : "name";
  return `lower(rtrim(${name}, replace(${name}, '.', '')))`;
}

function extensionIn(table: string, extensions: readonly string[]): string {
  const extension = `lower(substr(${table}.name, length(rtrim(${table}.name, replace(${table}.name, '.', ''))) + 1))`;
  return `${extension} IN (${extensions.map((name) => `'${name}'`).join(", ")})`;
}

// Long IN lists are split so each statement stays small and its prepared form can be reused.
const IDS_PER_QUERY = 500;

function numbersOf(joined: string): Float64Array {
  const parts = joined.split(",");
  const numbers = new Float64Array(parts.length);
  for (let k = 0; k < parts.length; k++) numbers[k] = Number(parts[k]);
  return numbers;
}

const EMPTY_FOLDER: FolderFiles = {
  names: [],
  ids: new Float64Array(0),
  sizes: new Float64Array(0),
  modifiedTimes: new Float64Array(0),
};

interface RawRow {
  id: number;
  path: string;
  folder: string;
  name: string;
  kind: number;
  mime_type: string | null;
  width: number;
  height: number;
  orientation: number;
  duration: number;
  create_time: number;
  modified_time: number;
  /** The file's size, or the one kept for it while it waits to be read again (see `KNOWN_SIZE`). */
  known_size: number;
  latitude: number | null;
  longitude: number | null;
  is_favorite: number;
}

// A row marked to be read again holds a size no file has, which tells the scan to read it; everything
// that answers or checks an item's size goes by the real one, kept beside the row until it is read.
// Rows marked by the version-3 step have none kept and keep their mark.
const WITH_KEPT_SIZE = "assets LEFT JOIN sizes_before_reread AS kept ON kept.id = assets.id";
const KNOWN_SIZE = "CASE WHEN assets.size < 0 THEN coalesce(kept.size, assets.size) ELSE assets.size END";
const SELECT_ROWS = `SELECT assets.*, ${KNOWN_SIZE} AS known_size FROM ${WITH_KEPT_SIZE}`;

const KIND_OF_CODE: Record<number, CatalogKind> = { 1: "image", 2: "video" };

function fromRaw(raw: RawRow): CatalogRow {
  return {
    id: raw.id,
    path: raw.path,
    folder: raw.folder,
    name: raw.name,
    kind: KIND_OF_CODE[raw.kind],
    mimeType: raw.mime_type,
    width: raw.width,
    height: raw.height,
    orientation: raw.orientation,
    duration: raw.duration,
    createTime: raw.create_time,
    modifiedTime: raw.modified_time,
    size: raw.known_size,
    latitude: raw.latitude,
    longitude: raw.longitude,
    isFavorite: raw.is_favorite !== 0,
  };
}

/**
 * The media store's own SQLite file: one row per catalogued file. Ids come from SQLite and are never
 * reused, so an id the app stored keeps naming the same item until that item is gone.
 */
export class CatalogStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** The catalog's SQLite file, for readers on other threads. */
  readonly file: string;
  private readonly dataDir: string;
  /** The catalog was rebuilt from nothing (or from a damaged file) as it opened. */
  readonly rebuilt: boolean;
  private states: CataloguedStates | undefined;
  private volumeSeen: string | null;
  private reservedIds = 0;
  /** At or above every id written so far, and every id the writes handed out could take. */
  private idBound = 0;
  private identityWritten = false;
  /**
   * The order kept at the last close, with the connection's write marks as they stood once the catalog
   * was open: it is the catalog's order only while nothing has been written since.
   */
  private keptRuns: { runs: OrderRun[]; marks: string } | null = null;

  private constructor(
    db: Database.Database,
    filePath: string,
    dataDir: string,
    identity: CatalogIdentity | null,
    rebuilt: boolean,
  ) {
    this.db = db;
    this.file = filePath;
    this.dataDir = dataDir;
    this.volumeSeen = identity?.volume ?? null;
    this.reservedIds = identity?.reservedIds ?? 0;
    this.rebuilt = rebuilt;
  }

  /**
   * Opens the catalog, creating or upgrading it. The catalog is only a cache of the folder, so a damaged
   * file is set aside and rebuilt, and so is one that is missing or empty where ids were handed out
   * before. A rebuilt catalog numbers new items above every id ever handed out (the identity file beside
   * it keeps that mark) and above every id the app stored, and gives an old id back only to the file at
   * the same path with the same size and modification time as the one its decision was made on (or as
   * the damaged catalog still holds): no id the app stored ever names another file.
   */
  static open(dataDir: string, options: CatalogOpenOptions = {}): CatalogStore {
    const filePath = path.join(dataDir, CATALOG_FILE_NAME);
    const identity = readCatalogIdentity(dataDir);
    const closedMark = closedAsItIsMark(filePath);
    const closedAsItIs = closedMark !== null;
    const damage = closedAsItIs ? null : damageOf(filePath);
    let salvaged: SalvagedAssets = { rows: [], highestId: 0 };
    let lost: string | null = null;
    if (damage) {
      salvaged = salvage(filePath);
      const aside = `${filePath}.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
      for (const suffix of ["", "-wal", "-shm"]) {
        try {
          renameSync(filePath + suffix, aside + suffix);
        } catch {
          // A journal that is not there has nothing to set aside.
        }
      }
      lost = `damaged (${damage}); set it aside as ${aside}`;
    } else if (!existsSync(filePath)) lost = "missing";
    const db = new Database(filePath);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    // A file of no bytes, or one without the catalog's tables, holds no more than a missing one.
    if (!lost && (db.pragma("user_version", { simple: true }) as number) === 0) lost = "empty";
    upgradeCatalog(db);
    forgetSizesRead(db);
    const storedByApp = lost ? (options.ledger?.highestAssetId() ?? 0) : 0;
    const rebuilt = lost !== null && (damage !== null || identity !== null || storedByApp > 0);
    if (rebuilt) {
      const above = Math.max(identity?.reservedIds ?? 0, storedByApp, salvaged.highestId);
      const decided = options.ledger?.decidedFiles() ?? [];
      const restored = restoreSalvaged(db, [...decided.map(fromDecided), ...salvaged.rows], above);
      console.log(
        `The catalog ${filePath} was ${lost}; rebuilding it with new ids above ${above}, ` +
          `giving back the ids of ${restored} files if they are still there as they were`,
      );
    } else if (!closedAsItIs && identity) {
      // Not closed by this device as it is (a crash, or a copy put back): ids handed out above its own
      // count may be held by the app.
      raiseSequence(db, identity.reservedIds);
    }
    const store = new CatalogStore(db, filePath, dataDir, identity, rebuilt);
    store.reserveIds(0);
    // Taken (and removed) whatever comes of it, so that it never outlives the catalog it was kept for.
    const kept = takeOrderRuns(filePath, closedMark, CATALOG_VERSION);
    if (kept && closedAsItIs && !rebuilt) store.keptRuns = { runs: kept, marks: store.writeMarks() };
    return store;
  }

  /**
   * Before `count` more items may be written: keeps the identity file's mark at or above every id they
   * could take. Marks are kept in blocks, so a scan writes the file once per block, not once per batch.
   */
  reserveIds(count: number): void {
    this.idBound = Math.max(this.idBound, highestAssigned(this.db)) + count;
    if (this.idBound <= this.reservedIds && this.identityWritten) return;
    this.reservedIds = Math.max(this.reservedIds, this.idBound + IDS_RESERVED_AHEAD);
    this.writeIdentity();
  }

  /** The volume the library was on when last scanned as available; null before the first scan. */
  get volume(): string | null {
    return this.volumeSeen;
  }

  noteVolume(volume: string): void {
    if (volume === this.volumeSeen) return;
    this.volumeSeen = volume;
    this.writeIdentity();
  }

  private writeIdentity(): void {
    writeCatalogIdentity(this.dataDir, { reservedIds: this.reservedIds, volume: this.volumeSeen });
    this.identityWritten = true;
  }

  close(): void {
    let runs: OrderRun[] | null = null;
    try {
      if (this.count() >= ORDER_KEPT_FROM) runs = [...this.orderRuns()];
    } catch (error) {
      console.warn(`Could not read the catalog's order to keep it: ${(error as Error).message}`);
    }
    this.db.close();
    const mark = noteClosedAsItIs(this.file);
    if (mark && runs) keepOrderRuns(this.file, mark, CATALOG_VERSION, runs);
  }

  /**
   * What changes with any write to the catalog: the rows this connection changed, and SQLite's count of
   * commits made by other connections.
   */
  private writeMarks(): string {
    const changes = this.db.prepare("SELECT total_changes()").pluck().get() as number;
    return `${changes} ${this.db.pragma("data_version", { simple: true }) as number}`;
  }

  /** The catalog's own SQLite handle, for modules that keep per-asset tables of their own beside it. */
  get database(): Database.Database {
    return this.db;
  }

  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** Number of catalogued items. */
  count(): number {
    return this.statement("SELECT count(*) FROM assets").pluck().get() as number;
  }

  /** Every folder holding a catalogued item ("" for the root, others with their trailing "/"). */
  folders(): string[] {
    return this.statement("SELECT DISTINCT folder FROM assets").pluck().all() as string[];
  }

  /**
   * The order of every folder's items of each kind, newest first, ties by the higher id first. Each run
   * comes as two lists of numbers joined in SQL: one row per folder instead of one per item, which is what
   * makes reading half a million items take a fraction of a second.
   */
  *orderRuns(): Generator<OrderRun> {
    const kept = this.keptRuns;
    this.keptRuns = null;
    if (kept && kept.marks === this.writeMarks()) {
      yield* kept.runs;
      return;
    }
    const groups = this.statement("SELECT DISTINCT folder, kind FROM assets").raw().all() as [
      string,
      number,
    ][];
    const run = this.statement(
      `
      SELECT group_concat(id), group_concat(create_time) FROM (
        SELECT id, create_time FROM assets WHERE folder = ? AND kind = ? ORDER BY create_time DESC, id DESC)`,
    ).raw();
    for (const [folder, kind] of groups) {
      const [ids, times] = run.get(folder, kind) as [string | null, string | null];
      if (ids === null || times === null) continue;
      yield { kind: KIND_OF_CODE[kind], folder, ids: numbersOf(ids), times: numbersOf(times) };
    }
  }

  /** What the catalog knows of the files of one folder, for comparing it with the folder's listing. */
  folderFiles(folder: string): FolderFiles {
    // One row for the whole folder, each column joined in the same pass over the same rows; a name never
    // holds "/", which makes it a safe separator.
    const [names, ids, sizes, modifiedTimes] = this.statement(
      "SELECT group_concat(name, '/'), group_concat(id), group_concat(size), group_concat(modified_time) FROM assets WHERE folder = ?",
    )
      .raw()
      .get(folder) as [string | null, string | null, string | null, string | null];
    if (names === null || ids === null || sizes === null || modifiedTimes === null) return EMPTY_FOLDER;
    return {
      names: names.split("/"),
      ids: numbersOf(ids),
      sizes: numbersOf(sizes),
      modifiedTimes: numbersOf(modifiedTimes),
    };
  }

  /** Whether the catalog holds any item in the folder. */
  holdsFolder(folder: string): boolean {
    return this.statement("SELECT EXISTS (SELECT 1 FROM assets WHERE folder = ?)").pluck().get(folder) === 1;
  }

  /** How many items the catalog holds in the folder. */
  folderCount(folder: string): number {
    return this.statement("SELECT count(*) FROM assets WHERE folder = ?").pluck().get(folder) as number;
  }

  /** The size and modification time catalogued for each of the files that are catalogued. */
  get fileStates(): CataloguedStates {
    this.states ??= fileStatesIn(this.db);
    return this.states;
  }

  byId(id: number): CatalogRow | null {
    const raw = this.statement(`${SELECT_ROWS} WHERE assets.id = ?`).get(id) as RawRow | undefined;
    return raw ? fromRaw(raw) : null;
  }

  byPath(relativePath: string): CatalogRow | null {
    const raw = this.statement(`${SELECT_ROWS} WHERE path = ?`).get(relativePath) as RawRow | undefined;
    return raw ? fromRaw(raw) : null;
  }

  /** The rows of those ids that exist, keyed by id. */
  byIds(ids: readonly number[]): Map<number, CatalogRow> {
    const found = new Map<number, CatalogRow>();
    for (let start = 0; start < ids.length; start += IDS_PER_QUERY) {
      const chunk = ids.slice(start, start + IDS_PER_QUERY);
      const rows = this.statement(
        `${SELECT_ROWS} WHERE assets.id IN (${chunk.map(() => "?").join(",")})`,
      ).all(...chunk) as RawRow[];
      for (const raw of rows) found.set(raw.id, fromRaw(raw));
    }
    return found;
  }

  /**
   * `upsertEntries` on the device's own connection, for the watcher's and a small scan's writes; a large
   * scan writes through a `CatalogWriter`.
   */
  upsert(entries: readonly CatalogEntry[]): number[] {
    this.reserveIds(entries.length);
    return upsertEntries(this.db, entries);
  }

  /** The ids of those items that are catalogued, with their files' fingerprints where one is current. */
  fileIdentities(ids: readonly number[]): Map<number, { row: CatalogRow; fingerprint: string | null }> {
    const rows = this.byIds(ids);
    const found = new Map<number, { row: CatalogRow; fingerprint: string | null }>();
    // The similar-shots store keeps its table here, made on its first use; a hash counts only when made
    // from the file as it is catalogued now.
    const hasFingerprints =
      this.statement(
        "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'asset_fingerprints'",
      ).get() !== undefined;
    const fingerprint = hasFingerprints
      ? this.statement(
          "SELECT hash FROM asset_fingerprints WHERE asset_id = ? AND size = ? AND modified_time = ?",
        ).pluck()
      : null;
    for (const [id, row] of rows) {
      const hash = fingerprint?.get(id, row.size, row.modifiedTime);
      found.set(id, { row, fingerprint: typeof hash === "string" ? hash : null });
    }
    return found;
  }

  /** Gives an asset a new place in the library without changing its id. */
  relocate(id: number, relativePath: string): void {
    this.statement("UPDATE assets SET path = ?, folder = ?, name = ? WHERE id = ?").run(
      relativePath,
      folderOf(relativePath),
      relativePath.slice(relativePath.lastIndexOf("/") + 1),
      id,
    );
  }

  /** Forgets the items for good: the app deleted their files. */
  removeIds(ids: readonly number[]): void {
    const statement = this.statement("DELETE FROM assets WHERE id = ?");
    this.db.transaction((batch: readonly number[]) => {
      for (const id of batch) statement.run(id);
    })(ids);
  }

  /**
   * Takes out items whose files went away from outside, remembering each id with its path, size and
   * modification time, so the same file coming back at the same place is the same item again.
   */
  departIds(ids: readonly number[]): void {
    const remember = this.statement(`
      INSERT OR REPLACE INTO departed_files (id, path, size, modified_time)
      SELECT assets.id, path, ${KNOWN_SIZE}, modified_time FROM ${WITH_KEPT_SIZE} WHERE assets.id = ?`);
    const remove = this.statement("DELETE FROM assets WHERE id = ?");
    this.db.transaction((batch: readonly number[]) => {
      for (const id of batch) {
        remember.run(id);
        remove.run(id);
      }
    })(ids);
  }

  /**
   * Every group of files of one folder sharing a name without extension that holds both a still and a
   * video of a live photo's kinds: its videos of those kinds with its stills.
   */
  livePairGroups(): PairCandidate[][] {
    // The stills of each video come as one JSON list of [id, name]: one pass over the videos with a
    // probe of the name index each, instead of a second query, and any name a file system allows.
    const rows = this.statement(
      `
      SELECT id, name, group_key, stills FROM (
        SELECT v.id, v.name, v.folder || char(0) || ${nameStem("v")} AS group_key, (
          SELECT json_group_array(json_array(s.id, s.name)) FROM assets s
            WHERE s.folder = v.folder AND ${nameStem("s")} = ${nameStem("v")} AND s.kind = 1
              AND ${extensionIn("s", LIVE_STILL_EXTENSIONS)}) AS stills
        FROM assets v WHERE v.kind = 2 AND ${extensionIn("v", LIVE_VIDEO_EXTENSIONS)})
      WHERE stills <> '[]'`,
    )
      .raw()
      .all() as [number, string, string, string][];
    const groups = new Map<string, PairCandidate[]>();
    for (const [id, name, key, stills] of rows) {
      const video: PairCandidate = { id, name, kind: "video" };
      const group = groups.get(key);
      if (group) {
        group.push(video);
        continue;
      }
      const found = JSON.parse(stills) as [number, string][];
      groups.set(key, [
        video,
        ...found.map(([stillId, stillName]): PairCandidate => ({
          id: stillId,
          name: stillName,
          kind: "image",
        })),
      ]);
    }
    return [...groups.values()];
  }

  /** The items of the folder whose name without extension is the item's (itself included). */
  sameNameAs(id: number): PairCandidate[] {
    const rows = this.statement(
      `
      SELECT o.id, o.name, o.kind FROM assets a
        JOIN assets o ON o.folder = a.folder AND ${nameStem("o")} = ${nameStem("a")}
        WHERE a.id = ?`,
    ).all(id) as { id: number; name: string; kind: number }[];
    return rows.map((row) => ({ id: row.id, name: row.name, kind: KIND_OF_CODE[row.kind] }));
  }

  /** Ids of every asset whose path lies under the folder (given with its trailing "/"). */
  idsUnder(folder: string): number[] {
    // A range on the unique path index instead of LIKE, whose wildcards a folder name could contain: every
    // path under "a/b/" sorts before "a/b0", "0" being the character after "/".
    const rows = this.statement("SELECT id FROM assets WHERE path >= ? AND path < ?").all(
      folder,
      `${folder.slice(0, -1)}0`,
    ) as {
      id: number;
    }[];
    return rows.map((row) => row.id);
  }
}

/** Each catalog version adds what it needs; none changes what an earlier one made. */
function upgradeCatalog(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version >= CATALOG_VERSION) return;
  db.transaction(() => {
    if (version < 1) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS assets (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          path TEXT NOT NULL UNIQUE,
          folder TEXT NOT NULL,
          name TEXT NOT NULL,
          kind INTEGER NOT NULL,
          mime_type TEXT,
          width INTEGER NOT NULL DEFAULT 0,
          height INTEGER NOT NULL DEFAULT 0,
          orientation INTEGER NOT NULL DEFAULT 0,
          duration REAL NOT NULL DEFAULT 0,
          create_time INTEGER NOT NULL,
          modified_time INTEGER NOT NULL,
          size INTEGER NOT NULL,
          latitude REAL,
          longitude REAL,
          is_favorite INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX IF NOT EXISTS assets_by_folder ON assets (folder, kind, create_time, id);
        CREATE INDEX IF NOT EXISTS assets_by_kind ON assets (kind, create_time, id);
      `);
    }
    if (version < 2) {
      // Since version 4 only read, for what it held: departed_files below takes its place.
      db.exec(`
        CREATE TABLE IF NOT EXISTS departed_assets (
          path TEXT PRIMARY KEY,
          id INTEGER NOT NULL,
          -- NULL for ids recovered from a damaged catalog: those are given back by path alone.
          size INTEGER,
          modified_time INTEGER
        )
      `);
    }
    if (version < 4) {
      // Keyed by id: a path may be left by one card's file and then by another's, and each comes back
      // under its own id. What the earlier table held with a size and time is carried over.
      db.exec(`
        CREATE TABLE IF NOT EXISTS departed_files (
          id INTEGER PRIMARY KEY,
          path TEXT NOT NULL,
          size INTEGER NOT NULL,
          modified_time INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS departed_files_by_path ON departed_files (path);
        INSERT OR IGNORE INTO departed_files (id, path, size, modified_time)
          SELECT id, path, size, modified_time FROM departed_assets WHERE size IS NOT NULL;
      `);
    }
    if (version >= 1 && version < 3) {
      // Catalogued before their capture time could be read: a size no file has makes the next scan
      // read them again, under the same ids.
      db.exec(`UPDATE assets SET size = -1
        WHERE mime_type IN ('image/webp', 'image/heic', 'image/heif', 'image/avif')`);
    }
    if (version >= 1 && version < 5) {
      // A catalog from before has its fingerprints' table only once a pass has run; the fingerprint
      // store makes a new one with these columns. A row without a sharpness is one the pass still owes.
      const hasFingerprints = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'asset_fingerprints'")
        .get();
      if (hasFingerprints) {
        db.exec(`
          ALTER TABLE asset_fingerprints ADD COLUMN sharpness REAL;
          ALTER TABLE asset_fingerprints ADD COLUMN exposure REAL;
          ALTER TABLE asset_fingerprints ADD COLUMN pixel_count INTEGER NOT NULL DEFAULT 0;
        `);
      }
    }
    if (version < 6) {
      // The sizes of files waiting to be read again, for as long as the catalog marks them by a size no
      // file has: a file that departs meanwhile (a scan of a drive seen as another volume departs every
      // changed file) is remembered by its real size, so that it comes back under its id.
      db.exec(
        "CREATE TABLE IF NOT EXISTS sizes_before_reread (id INTEGER PRIMARY KEY, size INTEGER NOT NULL)",
      );
    }
    if (version >= 1 && version < 6) {
      // Dated before every source of a capture time was read; as for version 3, the next scan reads them
      // again under the same ids. Rows already marked by that step have no size left to keep.
      db.exec(`
        INSERT OR REPLACE INTO sizes_before_reread (id, size) SELECT id, size FROM assets WHERE size >= 0;
        UPDATE assets SET size = -1;
      `);
    }
    if (version < 7) {
      // Made from the name alone, so no file is read again and the rows keep what they hold.
      db.exec(`CREATE INDEX IF NOT EXISTS assets_by_stem ON assets (folder, ${nameStem()})`);
    }
    db.pragma(`user_version = ${CATALOG_VERSION}`);
  })();
}

/** Once a file has been read again its row holds its size: what was kept for it while it waited goes. */
function forgetSizesRead(db: Database.Database): void {
  if (!db.prepare("SELECT 1 FROM sizes_before_reread LIMIT 1").get()) return;
  db.exec(`DELETE FROM sizes_before_reread WHERE NOT EXISTS (
    SELECT 1 FROM assets WHERE assets.id = sizes_before_reread.id AND assets.size < 0)`);
}

// Beside the catalog after a clean close: the file's size and modification time as it was left.
const CLOSED_SUFFIX = ".closed";

function fileMark(filePath: string): string | null {
  // A log left beside the file means it was not closed by its last connection.
  if (existsSync(`${filePath}-wal`)) return null;
  const info = statSync(filePath, { throwIfNoEntry: false });
  return info ? `${info.size} ${info.mtimeMs}` : null;
}

/** Notes the file's mark beside it, and answers it (null when the file was not left closed). */
function noteClosedAsItIs(filePath: string): string | null {
  const mark = fileMark(filePath);
  try {
    if (mark) writeFileSync(filePath + CLOSED_SUFFIX, mark, { mode: 0o600 });
    return mark;
  } catch {
    // Without the note the next start checks the whole file, as after a crash.
    return null;
  }
}

/**
 * The file's mark when it is exactly as this device left it when it last closed it cleanly, else null:
 * then its pages need no check (the whole-file check costs some 100 ms per 100,000 items at every start).
 * The note is taken away as the catalog opens, so a run that ends in a crash leaves none, and a file
 * changed since, by anything, fails the comparison.
 */
function closedAsItIsMark(filePath: string): string | null {
  let noted: string;
  try {
    noted = readFileSync(filePath + CLOSED_SUFFIX, "utf8");
    rmSync(filePath + CLOSED_SUFFIX, { force: true });
  } catch {
    return null;
  }
  return noted === fileMark(filePath) ? noted : null;
}

/** Why the catalog file cannot be used, or null when it is sound (or not there yet). */
function damageOf(filePath: string): string | null {
  if (!existsSync(filePath)) return null;
  let db: Database.Database | null = null;
  try {
    db = new Database(filePath, { fileMustExist: true });
    const verdict = db.pragma("quick_check", { simple: true });
    return verdict === "ok" ? null : String(verdict);
  } catch (error) {
    return (error as Error).message;
  } finally {
    db?.close();
  }
}

/** A file an id was given to, as a catalog or a decision recorded it. */
interface KnownFile {
  path: string;
  id: number;
  size: number | null;
  modified_time: number | null;
}

interface SalvagedAssets {
  rows: KnownFile[];
  highestId: number;
}

function fromDecided(file: DecidedFile & { id: string }): KnownFile {
  return { path: file.path, id: Number(file.id), size: file.size, modified_time: file.modifiedTime };
}

/** The highest id the catalog has given so far. */
function highestAssigned(db: Database.Database): number {
  const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'assets'").pluck().get();
  const highest = db.prepare("SELECT max(id) FROM assets").pluck().get();
  return Math.max(typeof seq === "number" ? seq : 0, typeof highest === "number" ? highest : 0);
}

/** New ids are numbered above `floor` from now on. */
function raiseSequence(db: Database.Database, floor: number): void {
  if (highestAssigned(db) >= floor) return;
  db.transaction(() => {
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'assets'").run();
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('assets', ?)").run(floor);
  })();
}

/** Whatever rows of a damaged catalog can still be read, row by row, so one bad page costs only its rows. */
function salvage(filePath: string): SalvagedAssets {
  const salvaged: SalvagedAssets = { rows: [], highestId: 0 };
  let db: Database.Database | null = null;
  try {
    db = new Database(filePath, { readonly: true, fileMustExist: true });
    for (const table of ["assets", "departed_files", "departed_assets"]) {
      try {
        for (const row of db
          .prepare(`SELECT path, id, size, modified_time FROM ${table}`)
          .iterate() as Iterable<SalvagedAssets["rows"][number]>) {
          salvaged.rows.push(row);
        }
      } catch {
        // Past a damaged page nothing more of this table can be read; what came before is kept.
      }
    }
    try {
      const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'assets'").pluck().get();
      if (typeof seq === "number") salvaged.highestId = seq;
    } catch {
      // Ids are then kept above the highest one read.
    }
  } catch {
    // Not even readable as SQLite: the catalog starts over.
  } finally {
    db?.close();
  }
  for (const row of salvaged.rows) salvaged.highestId = Math.max(salvaged.highestId, row.id);
  return salvaged;
}

/**
 * The known files go in as departed entries, so the rebuilding scan gives each id back to a file at its
 * path with the same size and modification time, as an ordinary rescan would; the first one known for a
 * path or an id wins, so a decision's file comes before what a damaged catalog held. An entry without
 * both is not enough to tell the file and is dropped. New files get ids above `floor`. Answers how many
 * ids wait to be given back.
 */
function restoreSalvaged(db: Database.Database, files: readonly KnownFile[], floor: number): number {
  const insert = db.prepare(
    "INSERT OR IGNORE INTO departed_files (id, path, size, modified_time) VALUES (@id, @path, @size, @modified_time)",
  );
  let restored = 0;
  db.transaction(() => {
    const seen = new Set<number>();
    for (const file of files) {
      if (
        typeof file.path !== "string" ||
        !Number.isSafeInteger(file.id) ||
        file.id <= 0 ||
        seen.has(file.id)
      )
        continue;
      if (typeof file.size !== "number" || typeof file.modified_time !== "number") continue;
      seen.add(file.id);
      restored += insert.run(file).changes;
    }
  })();
  raiseSequence(db, floor);
  return restored;
}
