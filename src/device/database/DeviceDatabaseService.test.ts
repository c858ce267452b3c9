import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_FILE_NAME, DeviceDatabaseService, SCHEMA_VERSION } from "./DeviceDatabaseService.ts";

/**
 * Replaced before each test and read by the helpers at the moment they are called, so a helper
 * must not run outside a test or hook.
 */
let dataDir: string;
const services: DeviceDatabaseService[] = [];

/**
 * Only constructs the service, which touches no file yet. A test that needs the database to exist
 * must await an operation first.
 */
function openService(options: { verbose?: (sql: string) => void } = {}): DeviceDatabaseService {
  const service = new DeviceDatabaseService({ dataDir, ...options });
  services.push(service);
  return service;
}

/**
 * Reads through a connection of its own, so it sees committed rows and not the counts or prepared
 * statements a service keeps. A read-only open does not create the file, so calling this before
 * the file exists throws. The connection is closed even when the callback throws.
 */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Creation order is visible because SQLite adds a row to sqlite_master for each object it creates,
 * and the rows are sorted by rowid.
 */
function tableNames(): string[] {
  return inspect((db) =>
    db
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY rowid")
      .pluck()
      .all(),
  ) as string[];
}

/** A file as the first version left it, holding these decision rows. */
function writeVersionOneFile(rows: string): void {
  const old = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  old.exec(
    "CREATE TABLE processed_photos ( id TEXT PRIMARY KEY, is_deleted INTEGER DEFAULT 0, processed_at INTEGER )",
  );
  old.exec(`INSERT INTO processed_photos VALUES ${rows}`);
  old.pragma("user_version = 1");
  old.close();
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-db-"));
});

afterEach(() => {
  // splice(0) hands over the recorded services and empties the list in one go, so the next test
  // starts with none. Closing comes before the folder is removed because the handles live in a
  // process-wide map and would otherwise outlast their file. Services that a test closed already
  // return early here.
  for (const service of services.splice(0)) service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("opening", () => {
  it("creates the tables in order at version 7 with a write-ahead log", async () => {
    await openService().getAllProcessedIds();
    expect(tableNames()).toEqual([
      "processed_photos",
      "sqlite_autoindex_processed_photos_1",
      "album_indices",
      "sqlite_autoindex_album_indices_1",
      "idx_album_index",
      "live_photo_cache",
      "sqlite_autoindex_live_photo_cache_1",
      "liked_videos",
      "sqlite_autoindex_liked_videos_1",
      "liked_photos",
      "sqlite_autoindex_liked_photos_1",
      "decided_files",
      "sqlite_autoindex_decided_files_1",
      "decision_changes",
      "sqlite_autoindex_decision_changes_1",
      "idx_decision_changes_seq",
      "decision_log",
    ]);
    expect(inspect((db) => db.pragma("user_version", { simple: true }))).toBe(7);
    expect(inspect((db) => db.pragma("journal_mode", { simple: true }))).toBe("wal");
  });

  it("brings a version-1 file up to date and keeps its decisions", async () => {
    writeVersionOneFile("('a', 0, 10), ('b', 1, 20), ('c', 1, 5)");

    const service = openService();
    expect(await service.getAllProcessedIds()).toEqual(new Set(["a", "b", "c"]));
    expect(await service.getRecycleBinIds()).toEqual(["c", "b"]);
    await service.likePhoto("a");
    await service.likeVideo("b");
    await service.saveAlbumIndex("album", [{ assetId: "a", index: 0 }]);
    await service.cacheLivePhotoStatus(new Map([["a", true]]));
    expect(tableNames().filter((name) => !name.startsWith("sqlite_"))).toEqual([
      "processed_photos",
      "album_indices",
      "idx_album_index",
      "live_photo_cache",
      "liked_videos",
      "liked_photos",
      "decided_files",
      "decision_changes",
      "idx_decision_changes_seq",
      "decision_log",
    ]);
    expect(inspect((db) => db.pragma("user_version", { simple: true }))).toBe(7);
  });

  it("keeps the file each decision was made on, until the decision goes", async () => {
    const service = openService();
    const file = (id: string) => ({
      path: `DCIM/${id}.jpg`,
      size: Number(id),
      modifiedTime: 7,
      fingerprint: null,
    });
    // The media library knows 12 and 40, not "x".
    service.identifyFilesWith((ids) => new Map(ids.filter((id) => id !== "x").map((id) => [id, file(id)])));
    await service.markAsProcessed(["12", "40", "x"], true);
    await service.markAsProcessed(["40"], false);
    await service.likeVideo("977");
    expect(service.binnedFiles(["12", "40", "x", "5"])).toEqual(
      new Map([
        ["12", file("12")],
        ["x", null],
      ]),
    );
    expect(service.highestAssetId()).toBe(977);
    service.inOneTransaction(() => service.forgetDeleted(["12"]));
    await service.removeRecord("40");
    expect(service.decidedFiles()).toEqual([]);
    expect(await service.getAllProcessedIds()).toEqual(new Set(["x"]));
  });

  it("shares one handle between services on the same file", async () => {
    const statements: string[] = [];
    const first = openService({ verbose: (sql) => statements.push(sql) });
    const second = openService();
    await first.likePhoto("x");
    await second.likeVideo("y");
    expect(statements.filter((sql) => sql.startsWith("INSERT OR REPLACE INTO liked_"))).toHaveLength(2);
    await expect(openService({ verbose: () => {} }).getAllProcessedIds()).rejects.toThrow(/already open/);

    first.close();
    await expect(first.likePhoto("z")).rejects.toThrow(/closed/);
    expect(await second.getAllLikedPhotoIds()).toEqual(new Set(["x"]));
  });
});

describe("decisions", () => {
  it("are on the disk when answered: every commit is synced, not only at checkpoints", async () => {
    const statements: string[] = [];
    await openService({ verbose: (sql) => statements.push(sql) }).markAsProcessed(["a"], true);
    const synchronous = statements.findIndex((sql) => /^PRAGMA synchronous = FULL$/i.test(sql));
    const firstWrite = statements.findIndex((sql) =>
      sql.startsWith("INSERT OR REPLACE INTO processed_photos"),
    );
    expect(synchronous).toBeGreaterThanOrEqual(0);
    expect(synchronous).toBeLessThan(firstWrite);
  });

  it("lists the recycle bin oldest decision first", async () => {
    const service = openService();
    // The ids are written in the order late, early, middle with times 3000, 1000, 2000, so
    // insertion order cannot produce the expected list; only sorting by processed_at can.
    const clock = [3_000, 1_000, 2_000];
    const realNow = Date.now;
    try {
      for (const [i, id] of ["late", "early", "middle"].entries()) {
        // The service reads the clock once within each call, and the await finishes that call
        // before the next time is set. The real clock is put back in the finally block because it
        // is global to the process.
        Date.now = () => clock[i];
        await service.markAsProcessed([id], true);
      }
    } finally {
      Date.now = realNow;
    }
    await service.markAsProcessed(["kept"], false);
    expect(await service.getRecycleBinIds()).toEqual(["early", "middle", "late"]);
  });

  it("turns a kept asset sent to the bin later into one recycle-bin row", async () => {
    const service = openService();
    await service.markAsProcessed(["a"], false);
    await service.markAsProcessed(["a", "b"], true);
    const rows = inspect((db) =>
      db.prepare("SELECT id, is_deleted, processed_at FROM processed_photos").all(),
    ) as {
      id: string;
      is_deleted: number;
      processed_at: number;
    }[];
    expect(rows.map((row) => [row.id, row.is_deleted])).toEqual([
      ["a", 1],
      ["b", 1],
    ]);
    // One time is taken per call and shared by its rows, so "a" carries the time of the second
    // decision and not that of its first.
    expect(rows[0].processed_at).toBe(rows[1].processed_at);
  });

  it("removes records one at a time, in batches and all together", async () => {
    const service = openService();
    await service.markAsProcessed(["a", "b", "c", "d"], false);
    await service.markAsProcessed(["e"], true);
    await service.removeRecord("a");
    // An id without a row deletes nothing and raises no error, so the rest of the batch still goes
    // through.
    await service.removeRecords(["b", "c", "missing"]);
    expect(await service.getAllProcessedIds()).toEqual(new Set(["d", "e"]));
    await service.clearAll();
    expect(await service.getAllProcessedIds()).toEqual(new Set());
    expect(await service.getRecycleBinIds()).toEqual([]);
  });

  it("keeps the whole batch out when one row of it fails", async () => {
    const service = openService();
    // "a" is written first, then the object fails as a value for the id parameter and throws
    // inside the transaction. The rollback takes "a" out again, which the empty set below
    // confirms.
    await expect(service.markAsProcessed(["a", {} as unknown as string], false)).rejects.toThrow();
    expect(await service.getAllProcessedIds()).toEqual(new Set());
  });

  it("binds ids as values, never as SQL", async () => {
    const service = openService();
    const hostile = "x'); DROP TABLE processed_photos; --";
    await service.markAsProcessed([hostile], true);
    expect(await service.getRecycleBinIds()).toEqual([hostile]);
    // The IN list is the one place where SQL text is built per call, and it is built from question
    // marks only. Nothing was cached for this id, so the answer is empty.
    expect(await service.getLivePhotoCache([hostile])).toEqual(new Map());
  });
});

describe("the decided ids' change sequence", () => {
  const sorted = (ids: string[]) => [...ids].sort();

  it("answers what changed since a number of its own, each id by its latest change", async () => {
    const service = openService();
    const first = service.decidedIdsSince(null, 0);
    expect(first).toMatchObject({ full: true, added: [], removed: [], digest: "0000000000000000" });

    await service.markAsProcessed(["a", "b", "c"], false);
    const second = service.decidedIdsSince(first.logId, first.seq);
    expect(second).toMatchObject({ logId: first.logId, full: false, removed: [] });
    expect(sorted(second.added)).toEqual(["a", "b", "c"]);

    // Binned after a keep (still decided: no change), undone, taken out and decided again.
    await service.markAsProcessed(["a"], true);
    await service.removeRecord("b");
    await service.removeRecords(["c", "never-decided"]);
    await service.markAsProcessed(["c"], false);
    const third = service.decidedIdsSince(first.logId, second.seq);
    expect(third).toMatchObject({ full: false, removed: ["b"] });
    expect(third.added).toEqual(["c"]);
    expect(service.decidedIdsSince(first.logId, third.seq)).toMatchObject({ added: [], removed: [] });
  });

  it.each([
    ["another file's sequence", (logId: string, seq: number) => ["some-other-log", seq] as const],
    ["a copy from the future", (logId: string, seq: number) => [logId, seq + 5] as const],
    ["a number from before a clear", (logId: string, seq: number) => [logId, seq] as const],
  ])("answers the whole list to %s", async (name, ask) => {
    const service = openService();
    await service.markAsProcessed(["a", "b"], false);
    const before = service.decidedIdsSince(null, 0);
    if (name.includes("clear")) {
      await service.clearAll();
      await service.markAsProcessed(["z"], true);
    }
    const [logId, since] = ask(before.logId, before.seq);
    const answer = service.decidedIdsSince(logId, since);
    expect(answer.full).toBe(true);
    expect(sorted(answer.added)).toEqual(name.includes("clear") ? ["z"] : ["a", "b"]);
    expect(answer.removed).toEqual([]);
  });

  it("answers the whole list when the changes would outweigh it", async () => {
    const service = openService();
    const ids = Array.from({ length: 400 }, (_, i) => `${i}`);
    await service.markAsProcessed(ids, false);
    const copy = service.decidedIdsSince(null, 0);
    await service.removeRecords(ids.slice(1));
    expect(service.decidedIdsSince(copy.logId, copy.seq)).toMatchObject({ full: true, added: ["0"] });
  });

  it("starts a sequence of its own for a file made anew, and for an older file brought up to date", async () => {
    writeVersionOneFile("('a', 0, 10), ('b', 1, 20)");
    const upgraded = openService();
    const first = upgraded.decidedIdsSince(null, 0);
    expect(first).toMatchObject({ full: true });
    expect(sorted(first.added)).toEqual(["a", "b"]);
    await upgraded.markAsProcessed(["c"], false);
    expect(upgraded.decidedIdsSince(first.logId, first.seq)).toMatchObject({ full: false, added: ["c"] });
    upgraded.close();

    fs.rmSync(path.join(dataDir, DATABASE_FILE_NAME));
    const fresh = openService();
    await fresh.markAsProcessed(["c"], false);
    const answer = fresh.decidedIdsSince(first.logId, first.seq);
    expect(answer.logId).not.toBe(first.logId);
    expect(answer).toMatchObject({ full: true, added: ["c"] });
  });
});

describe("likes", () => {
  it("keeps photos and videos apart and refreshes a repeated like", async () => {
    const service = openService();
    await service.likePhoto("p");
    // The second like replaces the row under the same primary key with a new time, where a plain
    // INSERT would fail on the duplicate.
    await service.likePhoto("p");
    await service.likeVideo("v");
    expect(await service.getAllLikedPhotoIds()).toEqual(new Set(["p"]));
    expect(await service.getAllLikedVideoIds()).toEqual(new Set(["v"]));
    await service.unlikePhoto("p");
    await service.unlikeVideo("v");
    expect(await service.getAllLikedPhotoIds()).toEqual(new Set());
    expect(await service.getAllLikedVideoIds()).toEqual(new Set());
  });
});

describe("live-photo cache", () => {
  it("asks in chunks of 500 ids and not at all for none", async () => {
    const statements: string[] = [];
    const service = openService({ verbose: (sql) => statements.push(sql) });
    // 1201 ids make two full chunks of 500 and a last one of 201. The three cached ids fall into
    // different chunks, so the result is complete only if the rows of all chunks are merged.
    const ids = Array.from({ length: 1_201 }, (_, i) => `id${i}`);
    await service.cacheLivePhotoStatus(
      new Map([
        ["id0", true],
        ["id700", false],
        ["id1200", true],
      ]),
    );

    // Taken after the cache was written, so the slice below holds the lookups alone.
    const count = statements.length;
    const found = await service.getLivePhotoCache(ids);
    const queries = statements.slice(count);
    // The log shows statements with their bound values filled in, so counting the quoted ids gives
    // the size of each chunk.
    expect(queries.map((sql) => sql.match(/'id\d+'/g)?.length)).toEqual([500, 500, 201]);
    expect(found).toEqual(
      new Map([
        ["id0", true],
        ["id700", false],
        ["id1200", true],
      ]),
    );

    const before = statements.length;
    expect(await service.getLivePhotoCache([])).toEqual(new Map());
    await service.cacheLivePhotoStatus(new Map());
    // Both calls return before preparing a statement, so an empty request costs no query and opens
    // no empty transaction.
    expect(statements.length).toBe(before);
    expect((await service.getAllCachedLivePhotoIds()).sort()).toEqual(["id0", "id1200"]);
  });
});

describe("album index", () => {
  it("answers nothing for an album without rows", async () => {
    const service = openService();
    expect(await service.getAlbumIndexCount("none")).toBe(0);
    expect(await service.isAlbumIndexed("none")).toBe(false);
    expect(await service.getProcessedCountForAlbum("none")).toBe(0);
    // A missing row is null and not 0, since 0 is a valid position.
    expect(await service.getAlbumAssetIndex("none", "a")).toBeNull();
    expect(await service.getAlbumIndexMap("none")).toEqual(new Map());
  });

  it("maps positions and counts only the album's processed assets", async () => {
    const service = openService();
    await service.saveAlbumIndex("one", [
      { assetId: "a", index: 0 },
      { assetId: "b", index: 1 },
      { assetId: "c", index: 2 },
    ]);
    // Saving merges into the rows already there, keyed by album and asset: "c" moves from 2 to 3,
    // "a" and "b" stay, and the row count remains 3.
    await service.saveAlbumIndex("one", [{ assetId: "c", index: 3 }]);
    await service.saveAlbumIndex("two", [{ assetId: "a", index: 0 }]);
    await service.markAsProcessed(["a", "c", "elsewhere"], false);

    expect(await service.getAlbumIndexCount("one")).toBe(3);
    expect(await service.isAlbumIndexed("one")).toBe(true);
    expect(await service.getAlbumIndexMap("one")).toEqual(
      new Map([
        [0, "a"],
        [1, "b"],
        [3, "c"],
      ]),
    );
    expect((await service.getAssetIdsForAlbum("one")).sort()).toEqual(["a", "b", "c"]);
    expect(await service.getAlbumAssetIndex("one", "c")).toBe(3);
    // "a" and "c" are in the album and decided; "b" is undecided and "elsewhere" belongs to no
    // album, so the join leaves 2.
    expect(await service.getProcessedCountForAlbum("one")).toBe(2);
    expect(await service.getProcessedCountForAlbum("two")).toBe(1);

    await service.deleteAlbumIndex("one");
    expect(await service.getAlbumIndexCount("one")).toBe(0);
    expect(await service.getAlbumIndexCount("two")).toBe(1);
  });
});

describe("album index lookups and kept counts", () => {
  it("resolves only the asked positions that the album holds, through the album's position index", async () => {
    const service = openService();
    const many = Array.from({ length: 1_200 }, (_, index) => ({ assetId: `m${index}`, index }));
    await service.saveAlbumIndex("one", many);
    await service.saveAlbumIndex("two", [{ assetId: "x", index: 5 }]);

    // Position 5000 lies past the end and is simply absent from the map.
    expect(await service.getAlbumIndexAt("one", [7, 1_199, 5_000, 3])).toEqual(
      new Map([
        [7, "m7"],
        [1_199, "m1199"],
        [3, "m3"],
      ]),
    );
    expect(await service.getAlbumIndexAt("two", [5, 6])).toEqual(new Map([[5, "x"]]));
    expect(await service.getAlbumIndexAt("none", [0])).toEqual(new Map());
    expect(await service.getAlbumIndexAt("one", [])).toEqual(new Map());
    // More positions than one statement takes.
    const all = await service.getAlbumIndexAt(
      "one",
      many.map((entry) => entry.index),
    );
    expect(all.size).toBe(1_200);

    // Repeats the service's lookup with two placeholders and asks SQLite for its plan without
    // running the query. If the service's SQL changes, this copy has to change with it.
    const plan = inspect((db) =>
      db
        .prepare(
          "EXPLAIN QUERY PLAN SELECT asset_index, asset_id FROM album_indices WHERE album_id = ? AND asset_index IN (?, ?)",
        )
        .all("one", 1, 2),
    ) as { detail: string }[];
    expect(plan.map((step) => step.detail).join(" ")).toMatch(/USING INDEX idx_album_index/);
  });

  /** What the counts are on the file, read past every service's kept values. */
  function countsOnFile(albumId: string) {
    return inspect((db) => ({
      rows: db.prepare("SELECT COUNT(*) FROM album_indices WHERE album_id = ?").pluck().get(albumId),
      positions: db
        .prepare("SELECT COUNT(DISTINCT asset_index) FROM album_indices WHERE album_id = ?")
        .pluck()
        .get(albumId),
      processed: db
        .prepare(
          `SELECT COUNT(*) FROM album_indices INNER JOIN processed_photos ON processed_photos.id = asset_id
             WHERE album_id = ?`,
        )
        .pluck()
        .get(albumId),
    }));
  }

  it("keeps every album's counts exact through each kind of write, for every service on the file", async () => {
    const service = openService();
    const other = openService();
    // The first call for an album reads the counts from the file and keeps them; later calls
    // return the kept values as the writes have moved them. Asking after every step is what puts
    // that bookkeeping to the test.
    const answered = async (albumId: string) => ({
      rows: await service.getAlbumIndexCount(albumId),
      positions: await service.getAlbumIndexPositionCount(albumId),
      processed: await service.getProcessedCountForAlbum(albumId),
    });
    // The steps build on one another, so their order matters. For example, keeping "a", "b", "a",
    // "z" raises album "one" to 2 and "two" to 1, because the repeated "a" counts once and "z" is
    // in neither. Binning "b" then moves nothing, as it already has a decision.
    const writes: [string, () => Promise<void>][] = [
      [
        "index two albums",
        async () => {
          await service.saveAlbumIndex("one", [
            { assetId: "a", index: 0 },
            { assetId: "b", index: 1 },
            { assetId: "c", index: 2 },
          ]);
          await service.saveAlbumIndex("two", [
            { assetId: "a", index: 0 },
            { assetId: "d", index: 1 },
          ]);
        },
      ],
      [
        "keep ids of both albums, one twice, one elsewhere",
        () => service.markAsProcessed(["a", "b", "a", "z"], false),
      ],
      ["bin an id already kept", () => other.markAsProcessed(["b"], true)],
      ["undo one", () => other.removeRecord("a")],
      ["undo one never decided", () => service.removeRecord("c")],
      ["keep, then reset several", () => service.markAsProcessed(["c", "d"], false)],
      ["reset several, one undecided", () => other.removeRecords(["b", "d", "q"])],
      [
        "move an item and put another at its place",
        () =>
          other.saveAlbumIndex("one", [
            { assetId: "c", index: 5 },
            { assetId: "e", index: 1 },
          ]),
      ],
      ["keep the newcomer", () => service.markAsProcessed(["e", "a"], false)],
      ["clear every decision", () => other.clearAll()],
      ["keep after the clear", () => service.markAsProcessed(["d"], true)],
      ["drop an album's index", () => other.deleteAlbumIndex("two")],
      ["keep in the dropped album", () => service.markAsProcessed(["a"], false)],
    ];
    for (const [step, write] of writes) {
      await write();
      for (const albumId of ["one", "two"]) {
        // The step and album id stand on both sides only so that a failed comparison shows where
        // it happened.
        expect({ step, albumId, ...(await answered(albumId)) }).toEqual({
          step,
          albumId,
          ...countsOnFile(albumId),
        });
      }
    }
    // Fixed numbers make sure the steps really left something to count. Album "one" ends with "a"
    // at 0, "b" and "e" both at 1 and "c" at 5: four rows on three positions. After the clear only
    // "d" and "a" were decided, and of these only "a" is in the album.
    expect(countsOnFile("one")).toEqual({ rows: 4, positions: 3, processed: 1 });
  });
});

describe("damage found at the start", () => {
  it.each([
    ["the data folder holds preferences", "preferences.json", '{"bool":{"is_first_open":false}}'],
    ["the data folder holds a journal of preferences", "preferences.journal", '{"seq":1,"changes":[]}\n'],
    ["a log of the database's own writes is beside it", "nuvrel.db-wal", "x".repeat(4096)],
  ])("refuses an empty file when %s, leaving it as it is", (_, name, content) => {
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE_NAME), "");
    fs.writeFileSync(path.join(dataDir, name), content);
    expect(() => openService().checkFile()).toThrow(
      /^The database .*nuvrel\.db is empty, though this data folder holds/,
    );
    expect(fs.statSync(path.join(dataDir, DATABASE_FILE_NAME)).size).toBe(0);
  });

  it("takes an empty file in a folder of no earlier run for a new database", async () => {
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE_NAME), "");
    const service = openService();
    service.checkFile();
    await service.markAsProcessed(["a"], false);
    expect(await service.getAllProcessedIds()).toEqual(new Set(["a"]));
  });

  it("refuses a file of a newer schema, leaving it as it is", async () => {
    await openService().markAsProcessed(["a"], true);
    services.splice(0).forEach((service) => service.close());
    const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.exec("ALTER TABLE processed_photos RENAME TO decisions");
    db.close();
    const before = fs.readFileSync(path.join(dataDir, DATABASE_FILE_NAME));
    expect(() => openService().checkFile()).toThrow(
      new RegExp(
        `was made by a newer Nuvrel \\(schema version ${SCHEMA_VERSION + 1}; this one reads up to ${SCHEMA_VERSION}\\)`,
      ),
    );
    await expect(openService().getAllProcessedIds()).rejects.toThrow(/made by a newer Nuvrel/);
    expect(fs.readFileSync(path.join(dataDir, DATABASE_FILE_NAME)).equals(before)).toBe(true);
  });
});

describe("the write-ahead log", () => {
  /** What the database file alone holds, as a copy of it without its WAL would. */
  function decidedInFileAlone(): string[] {
    const copy = path.join(dataDir, "copy.db");
    fs.copyFileSync(path.join(dataDir, DATABASE_FILE_NAME), copy);
    const db = new Database(copy, { readonly: true });
    try {
      return db.prepare("SELECT id FROM processed_photos ORDER BY id").pluck().all() as string[];
    } catch {
      return [];
    } finally {
      db.close();
      fs.rmSync(copy, { force: true });
    }
  }

  it("is folded into the file soon after a session's writes, while the device runs", async () => {
    const service = openService();
    await service.markAsProcessed(["a", "b"], true);
    await service.likePhoto("a");
    await expect.poll(decidedInFileAlone, { timeout: 15_000, interval: 100 }).toEqual(["a", "b"]);
  });

  it("is folded in and emptied at close", async () => {
    const service = openService();
    await service.markAsProcessed(["c"], false);
    service.close();
    expect(
      fs.statSync(path.join(dataDir, `${DATABASE_FILE_NAME}-wal`), { throwIfNoEntry: false })?.size ?? 0,
    ).toBe(0);
    expect(decidedInFileAlone()).toEqual(["c"]);
  });
});
