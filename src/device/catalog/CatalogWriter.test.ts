import { existsSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CatalogStore } from "./CatalogStore.ts";
import type { CatalogEntry } from "./catalogTypes.ts";
import { CatalogWriter } from "./CatalogWriter.ts";

/** Camera files as a scan finds them; capture times spread at random, as the index of times sees them. */
function entries(from: number, count: number, size = 1000): CatalogEntry[] {
  return Array.from({ length: count }, (_, k) => ({
    path: `DCIM/Camera/IMG_${from + k}.jpg`,
    size,
    modifiedTime: 1_600_000_000_000 + from + k,
    kind: "image" as const,
    metadata: {
      mimeType: "image/jpeg",
      width: 4,
      height: 3,
      orientation: 0,
      duration: 0,
      createTime: 1_600_000_000_000 + Math.floor(Math.random() * 1e10),
      latitude: null,
      longitude: null,
      problem: null,
    },
  }));
}

describe("CatalogWriter", () => {
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });
  async function openStore(): Promise<{ dir: string; store: CatalogStore }> {
    const dir = await mkdtemp(path.join(os.tmpdir(), "nuvrel-writer-"));
    dirs.push(dir);
    return { dir, store: CatalogStore.open(dir) };
  }

  it("writes what the device's own connection then reads, keeping the ids of files it knows", async () => {
    const { store } = await openStore();
    const writer = new CatalogWriter(store.file);
    try {
      const batches = Array.from({ length: 20 }, (_, k) => entries(k * 64, 64));
      const ids = await Promise.all(batches.map((batch) => writer.upsert(batch)));
      expect(store.count()).toBe(1_280);
      const rows = store.byIds(ids.flat());
      expect(ids.flat().map((id) => rows.get(id)?.path)).toEqual(batches.flat().map((entry) => entry.path));
      // Changed files keep their ids; one that went and came back as it was gets its id back.
      expect(await writer.upsert(entries(0, 64, 2000))).toEqual(ids[0]);
      store.departIds([ids[1][0]]);
      expect(store.count()).toBe(1_279);
      expect(await writer.upsert(entries(64, 1))).toEqual([ids[1][0]]);
      expect(store.byIds([ids[0][0]]).get(ids[0][0])?.size).toBe(2000);
    } finally {
      await writer.close();
      store.close();
    }
  });

  it("keeps the log short however much it writes, and closes its connection with it", async () => {
    const { dir, store } = await openStore();
    const log = path.join(dir, "media-catalog.db-wal");
    // 2 MB of log at 4 KB pages; the rows written come to some 280 MB of it.
    const writer = new CatalogWriter(store.file, { checkpointPages: 500 });
    let longest = 0;
    try {
      for (let from = 0; from < 40_000; from += 64 * 25) {
        const batches = Array.from({ length: 25 }, (_, k) => writer.upsert(entries(from + k * 64, 64)));
        await Promise.all(batches);
        longest = Math.max(longest, statSync(log).size);
      }
    } finally {
      await writer.close();
    }
    expect(store.count()).toBe(40_000);
    // Written beside checkpoints that never caught up, such a log grew with every row; here it starts
    // over after each checkpoint, a transaction's pages past the mark at most.
    expect(longest).toBeLessThan(4 * 1024 * 1024);
    store.close();
    // The device's connection was the last one open: the log is folded into the file and removed.
    expect(existsSync(log)).toBe(false);
    const reopened = CatalogStore.open(dir);
    expect(reopened.count()).toBe(40_000);
    reopened.close();
  });
});
