import { existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { OrderRun } from "./AlbumOrder.ts";
import { fileStatesIn, type CataloguedStates } from "./fileStatesIn.ts";
import { folderOf } from "./folderOf.ts";
import type { CatalogKind } from "./mediaTypes.ts";
import type { MediaMetadata } from "./metadata/MediaMetadata.ts";
import { upsertEntries } from "./upsertEntries.ts";

export const CATALOG_FILE_NAME = "media-catalog.db";
// 2: files that leave are remembered so that they come back under their ids.
// 3: the EXIF of WebP, HEIF and AVIF files is read where their containers keep it.
const CATALOG_VERSION = 3;

// Long IN lists are split so each statement stays small and its prepared form can be reused.
const IDS_PER_QUERY = 500;

function numbersOf(joined: string): Float64Array {
  const parts = joined.split(",");
  const numbers = new Float64Array(parts.length);
  for (let k = 0; k < parts.length; k++) numbers[k] = Number(parts[k]);
  return numbers;
}

/** One catalogued file. Paths are relative to the library root and "/"-separated. */
export interface CatalogRow {
  id: number;
  path: string;
  /** Folder of the file with a trailing "/", "" for the library root itself. */
  folder: string;
  name: string;
  kind: CatalogKind;
  mimeType: string | null;
  width: number;
  height: number;
  orientation: number;
  duration: number;
  createTime: number;
  modifiedTime: number;
  size: number;
  latitude: number | null;
  longitude: number | null;
  isFavorite: boolean;
}

/** A folder's catalogued files as parallel lists, one entry per file. */
export interface FolderFiles {
  names: string[];
  ids: Float64Array;
  sizes: Float64Array;
  modifiedTimes: Float64Array;
}

const EMPTY_FOLDER: FolderFiles = {
  names: [],
  ids: new Float64Array(0),
  sizes: new Float64Array(0),
  modifiedTimes: new Float64Array(0),
};

/** What the scan knows of a file on disk before reading it. */
export interface FileState {
  path: string;
  size: number;
  modifiedTime: number;
}

/** The fields that decide an asset's place in every album's order. */
export interface OrderEntry {
  id: number;
  folder: string;
  kind: CatalogKind;
  createTime: number;
}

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
  size: number;
  latitude: number | null;
  longitude: number | null;
  is_favorite: number;
}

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
    size: raw.size,
    latitude: raw.latitude,
    longitude: raw.longitude,
    isFavorite: raw.is_favorite !== 0,
  };
}

/** A file as the scan found it, with what its metadata said. */
export interface CatalogEntry extends FileState {
  kind: CatalogKind;
  metadata: MediaMetadata;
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
  private states: CataloguedStates | undefined;

  private constructor(db: Database.Database, filePath: string) {
    this.db = db;
    this.file = filePath;
  }

  /**
   * Opens the catalog, creating or upgrading it. The catalog is only a cache of the folder, so a damaged
   * file is set aside and rebuilt; the ids it still lets us read are kept for the files at those paths,
   * and decisions stored under them go on naming the same items.
   */
  static open(dataDir: string): CatalogStore {
    const filePath = path.join(dataDir, CATALOG_FILE_NAME);
    let salvaged: SalvagedAssets | null = null;
    const damage = wasClosedAsItIs(filePath) ? null : damageOf(filePath);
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
      console.log(
        `The catalog ${filePath} was damaged (${damage}); set it aside as ${aside} and rebuilding it, ` +
          `keeping the ids of ${salvaged.rows.length} files`,
      );
    }
    const db = new Database(filePath);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    upgradeCatalog(db);
    if (salvaged) restoreSalvaged(db, salvaged);
    return new CatalogStore(db, filePath);
  }

  close(): void {
    this.db.close();
    noteClosedAsItIs(this.file);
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
    const raw = this.statement("SELECT * FROM assets WHERE id = ?").get(id) as RawRow | undefined;
    return raw ? fromRaw(raw) : null;
  }

  byPath(relativePath: string): CatalogRow | null {
    const raw = this.statement("SELECT * FROM assets WHERE path = ?").get(relativePath) as RawRow | undefined;
    return raw ? fromRaw(raw) : null;
  }

  /** The rows of those ids that exist, keyed by id. */
  byIds(ids: readonly number[]): Map<number, CatalogRow> {
    const found = new Map<number, CatalogRow>();
    for (let start = 0; start < ids.length; start += IDS_PER_QUERY) {
      const chunk = ids.slice(start, start + IDS_PER_QUERY);
      const rows = this.statement(`SELECT * FROM assets WHERE id IN (${chunk.map(() => "?").join(",")})`).all(
        ...chunk,
      ) as RawRow[];
      for (const raw of rows) found.set(raw.id, fromRaw(raw));
    }
    return found;
  }

  /**
   * `upsertEntries` on the device's own connection, for the watcher's and a small scan's writes; a large
   * scan writes through a `CatalogWriter`.
   */
  upsert(entries: readonly CatalogEntry[]): number[] {
    return upsertEntries(this.db, entries);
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
      INSERT OR REPLACE INTO departed_assets (path, id, size, modified_time)
      SELECT path, id, size, modified_time FROM assets WHERE id = ?`);
    const remove = this.statement("DELETE FROM assets WHERE id = ?");
    this.db.transaction((batch: readonly number[]) => {
      for (const id of batch) {
        remember.run(id);
        remove.run(id);
      }
    })(ids);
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
    if (version >= 1 && version < 3) {
      // Catalogued before their capture time could be read: a size no file has makes the next scan
      // read them again, under the same ids.
      db.exec(`UPDATE assets SET size = -1
        WHERE mime_type IN ('image/webp', 'image/heic', 'image/heif', 'image/avif')`);
    }
    db.pragma(`user_version = ${CATALOG_VERSION}`);
  })();
}

// Beside the catalog after a clean close: the file's size and modification time as it was left.
const CLOSED_SUFFIX = ".closed";

function fileMark(filePath: string): string | null {
  // A log left beside the file means it was not closed by its last connection.
  if (existsSync(`${filePath}-wal`)) return null;
  const info = statSync(filePath, { throwIfNoEntry: false });
  return info ? `${info.size} ${info.mtimeMs}` : null;
}

function noteClosedAsItIs(filePath: string): void {
  const mark = fileMark(filePath);
  try {
    if (mark) writeFileSync(filePath + CLOSED_SUFFIX, mark, { mode: 0o600 });
  } catch {
    // Without the note the next start checks the whole file, as after a crash.
  }
}

/**
 * Whether the file is exactly as this device left it when it last closed it cleanly: then its pages need
 * no check (the whole-file check costs some 100 ms per 100,000 items at every start). The note is taken
 * away as the catalog opens, so a run that ends in a crash leaves none, and a file changed since, by
 * anything, fails the comparison.
 */
function wasClosedAsItIs(filePath: string): boolean {
  let noted: string;
  try {
    noted = readFileSync(filePath + CLOSED_SUFFIX, "utf8");
    rmSync(filePath + CLOSED_SUFFIX, { force: true });
  } catch {
    return false;
  }
  return noted === fileMark(filePath);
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

interface SalvagedAssets {
  rows: { path: string; id: number }[];
  highestId: number;
}

/** Whatever rows of a damaged catalog can still be read, row by row, so one bad page costs only its rows. */
function salvage(filePath: string): SalvagedAssets {
  const salvaged: SalvagedAssets = { rows: [], highestId: 0 };
  let db: Database.Database | null = null;
  try {
    db = new Database(filePath, { readonly: true, fileMustExist: true });
    for (const table of ["assets", "departed_assets"]) {
      try {
        for (const row of db.prepare(`SELECT path, id FROM ${table}`).iterate() as Iterable<
          SalvagedAssets["rows"][number]
        >) {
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
 * The read ids go in as departed entries that match by path alone, so the rebuilding scan gives each back
 * to the file at its path as an ordinary rescan would. New files get ids above every old one, so no old
 * id, stored by the app with a decision, ever names another item. Rows that could not be read may have
 * held higher ids than any read, so new ids start above the clock in milliseconds as well: a catalog
 * counts its ids up from 1, and none has ever reached that.
 */
function restoreSalvaged(db: Database.Database, salvaged: SalvagedAssets): void {
  const insert = db.prepare("INSERT OR IGNORE INTO departed_assets (path, id) VALUES (@path, @id)");
  db.transaction(() => {
    const seen = new Set<number>();
    for (const row of salvaged.rows) {
      if (typeof row.path !== "string" || !Number.isSafeInteger(row.id) || seen.has(row.id)) continue;
      seen.add(row.id);
      insert.run(row);
    }
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'assets'").run();
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('assets', ?)").run(
      Math.max(salvaged.highestId, Date.now()),
    );
  })();
}
