import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CatalogStore, type CatalogEntry } from "./CatalogStore.ts";
import { TimeSlicedQueue } from "./TimeSlicedQueue.ts";
import checkpoint from "./walCheckpointWorker.ts";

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
    await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  it("leave the log to checkpoints of another connection, then hand it back to SQLite", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "nuvrel-bulk-"));
    dirs.push(dir);
    const store = CatalogStore.open(dir);
    store.beginBulkWrites();
    expect(store.database.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    for (let from = 0; from < 6_400; from += 64) store.upsert(entries(from, 64));
    await store.endBulkWrites();
    expect(store.database.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
    // What the worker thread runs, here on a connection of the test's own: the log is all in the file.
    const copied = checkpoint({ file: path.join(dir, "media-catalog.db") });
    expect(copied.logFrames).toBeGreaterThanOrEqual(0);
    expect(copied.checkpointedFrames).toBe(copied.logFrames);
    expect(store.count()).toBe(6_400);
    store.close();
    const reopened = CatalogStore.open(dir);
    expect(reopened.count()).toBe(6_400);
    reopened.close();
  });
});

describe("TimeSlicedQueue", () => {
  it("runs work in order, fails only the work that failed, and lets the event loop in between", async () => {
    const queue = new TimeSlicedQueue();
    const happened: string[] = [];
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
    setImmediate(() => happened.push("event loop"));
    expect(await Promise.all(runs)).toEqual(["a", "b", "c", "d", "e", "f"]);
    await expect(failing).rejects.toThrow("disk full");
    expect(await last).toBe("g");
    const loopAt = happened.indexOf("event loop");
    expect(loopAt).toBeGreaterThan(0);
    expect(loopAt).toBeLessThan(happened.length - 1);
    expect(happened.filter((label) => label !== "event loop")).toEqual(["a", "b", "c", "d", "e", "f", "g"]);
  });
});
