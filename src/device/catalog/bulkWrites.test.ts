/*
 * Exercises how bulk writes, write-ahead log checkpoints and the time-sliced queue work together,
 * against real SQLite files in temporary folders. The first group drives the catalog store through
 * a bulk write and reopens it. The second compares log growth with and without the queue being
 * held for checkpoints. The last checks the queue alone: order, errors, yielding and holds.
 */
import Database from "better-sqlite3";
import { statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BackgroundCheckpoints } from "./BackgroundCheckpoints.ts";
import { CatalogStore, type CatalogEntry } from "./CatalogStore.ts";
import { TimeSlicedQueue } from "./TimeSlicedQueue.ts";
import checkpoint from "./walCheckpointWorker.ts";

/**
 * Numbers rows from `from`, so successive batches never share a path: entries(64, 64) covers
 * IMG_64 to IMG_127.
 */
function entries(from: number, count: number): CatalogEntry[] {
  return Array.from({ length: count }, (_, k) => ({
    path: `DCIM/Camera/IMG_${from + k}.jpg`,
    size: 1000,
    modifiedTime: 1_600_000_000_000 + from + k,
    kind: "image" as const,
    metadata: {
      mimeType: "image/jpeg",
      width: 4,
      height: 3,
      orientation: 0,
      duration: 0,
      createTime: 1_600_000_000_000 + (from + k) * 1000,
      latitude: null,
      longitude: null,
      problem: null,
    },
  }));
}

describe("a scan's bulk writes", () => {
  const dirs: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so no folder is removed twice.
    await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it("leave the log to checkpoints of another connection, then hand it back to SQLite", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "nuvrel-bulk-"));
    dirs.push(dir);
    const store = CatalogStore.open(dir);
    store.beginBulkWrites();
    // Zero turns off SQLite's automatic checkpoints on this connection; 1000 pages, expected again
    // after the end, is SQLite's default.
    expect(store.database.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    // 100 batches of 64 make the 6,400 rows counted below.
    for (let from = 0; from < 6_400; from += 64) store.upsert(entries(from, 64));
    await store.endBulkWrites();
    expect(store.database.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
    // What the worker thread runs, here on a connection of the test's own: the log is all in the file.
    const copied = checkpoint({ file: path.join(dir, "media-catalog.db"), mode: "PASSIVE" });
    // SQLite reports -1 for both counts when a database is not in WAL mode, which would pass the
    // equality check alone.
    expect(copied.logFrames).toBeGreaterThanOrEqual(0);
    expect(copied.checkpointedFrames).toBe(copied.logFrames);
    expect(store.count()).toBe(6_400);
    store.close();
    const reopened = CatalogStore.open(dir);
    expect(reopened.count()).toBe(6_400);
    reopened.close();
  });
});

describe("the log during bulk writes", () => {
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  // Writes as a scan makes them, batch after batch through the queue, each landing on pages all over an
  // index; answers the longest the log file got.
  async function longestLog(holdWrites: boolean): Promise<{ longest: number; rows: number }> {
    const dir = await mkdtemp(path.join(os.tmpdir(), "nuvrel-log-"));
    dirs.push(dir);
    const file = path.join(dir, "bulk.db");
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    // The random `k` values scatter inserts over the index, so even a small batch dirties many
    // pages and the log grows quickly.
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, k INTEGER, v BLOB); CREATE INDEX t_k ON t (k);");
    const insert = db.prepare("INSERT INTO t (k, v) VALUES (?, zeroblob(200))");
    const batch = db.transaction((count: number) => {
      for (let k = 0; k < count; k++) insert.run(Math.floor(Math.random() * 1e9));
    });
    const checkpoints = new BackgroundCheckpoints(db, file, {
      rowsPerCheckpoint: 400,
      restartAfterRows: 1_200,
    });
    checkpoints.begin();
    // Only this callback differs between the two runs; checkpoints run in both, but the queue
    // pauses for them only when `holdWrites` is true.
    const queue = new TimeSlicedQueue(() => (holdWrites ? checkpoints.held() : null));
    let longest = 0;
    // All 600 batches are queued at once, 50 rows each, which gives 30,000 rows.
    await Promise.all(
      Array.from({ length: 600 }, () =>
        queue.run(() => {
          batch(50);
          checkpoints.wrote(50);
          // Measured inside the queued work, after each commit, so a peak is caught even if the
          // log is later reset.
          longest = Math.max(longest, statSync(`${file}-wal`).size);
        }),
      ),
    );
    await checkpoints.end();
    // The log must still exist but be empty; statSync would throw if it were gone, so this runs
    // before the database closes.
    expect(statSync(`${file}-wal`).size).toBe(0);
    const rows = db.prepare("SELECT count(*) FROM t").pluck().get() as number;
    db.close();
    return { longest, rows };
  }

  it("starts over once it is long, rather than growing with every row written", async () => {
    const held = await longestLog(true);
    const unheld = await longestLog(false);
    expect(held.rows).toBe(30_000);
    expect(unheld.rows).toBe(30_000);
    // Compared with the unheld run as well as a fixed limit, so the test shows that holding makes
    // the difference.
    expect(held.longest).toBeLessThan(unheld.longest / 3);
    expect(held.longest).toBeLessThan(8 * 1024 * 1024);
  });
});

describe("TimeSlicedQueue", () => {
  it("runs work in order, fails only the work that failed, and lets the event loop in between", async () => {
    const queue = new TimeSlicedQueue();
    const happened: string[] = [];
    // Spins for 5 ms without yielding. Against the queue's 8 ms slice, two items fit: after the
    // first about 5 ms have passed, after the second about 10, and the queue yields.
    const busy = (label: string) => () => {
      const until = performance.now() + 5;
      while (performance.now() < until);
      happened.push(label);
      return label;
    };
    const runs = ["a", "b", "c", "d", "e", "f"].map((label) => queue.run(busy(label)));
    const failing = queue.run(() => {
      throw new Error("disk full");
    });
    const last = queue.run(busy("g"));
    // Registered after the queue's own immediate, so the first slice runs before it and the
    // remaining work after it.
    setImmediate(() => happened.push("event loop"));
    expect(await Promise.all(runs)).toEqual(["a", "b", "c", "d", "e", "f"]);
    await expect(failing).rejects.toThrow("disk full");
    expect(await last).toBe("g");
    const loopAt = happened.indexOf("event loop");
    expect(loopAt).toBeGreaterThan(0);
    expect(loopAt).toBeLessThan(happened.length - 1);
    expect(happened.filter((label) => label !== "event loop")).toEqual(["a", "b", "c", "d", "e", "f", "g"]);
  });

  // Uses both ways a hold can end: the first is rejected, the second fulfilled.
  it("waits while it is held, and goes on in order once the hold settles, fulfilled or not", async () => {
    let release!: (fail: boolean) => void;
    let hold: Promise<unknown> | null = null;
    const holdNow = () =>
      (hold = new Promise<void>((resolve, reject) => {
        release = (fail) => {
          // Cleared before settling, because the queue asks again when it resumes; a hold still in
          // place would make it wait again.
          hold = null;
          if (fail) reject(new Error("checkpoint failed"));
          else resolve();
        };
      }));
    const queue = new TimeSlicedQueue(() => hold);
    const happened: string[] = [];
    // The hold begins while "a" runs, and the queue checks before each item, so "b" stays waiting
    // even though the slice has time left.
    const first = queue.run(() => {
      happened.push("a");
      holdNow();
    });
    const second = queue.run(() => happened.push("b"));
    await first;
    // Gives the event loop several turns in which "b" could wrongly run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(happened).toEqual(["a"]);
    release(true);
    await second;
    const third = queue.run(() => {
      happened.push("c");
      holdNow();
    });
    const fourth = queue.run(() => happened.push("d"));
    await third;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(happened).toEqual(["a", "b", "c"]);
    release(false);
    await fourth;
    expect(happened).toEqual(["a", "b", "c", "d"]);
  });
});
