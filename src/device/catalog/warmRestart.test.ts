import { copyFileSync, existsSync } from "node:fs";
import { stat, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTempLibrary, type TempLibrary } from "../testing/generateLibrary.ts";
import { openTestCatalog } from "../testing/openTestCatalog.ts";
import { CATALOG_FILE_NAME, CatalogStore } from "./CatalogStore.ts";
import { MetadataProblemLog } from "./MetadataProblemLog.ts";
import { scanLibrary, startWalkThreads } from "./scanLibrary.ts";

const temps: TempLibrary[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const temp of temps.splice(0)) await temp.dispose();
});

const LIBRARY = {
  "DCIM/Camera/a.jpg": { dateTimeOriginal: "2024:01:01 10:00:00" },
  "DCIM/Camera/b.jpg": { dateTimeOriginal: "2024:01:01 10:01:00" },
  "DCIM/Camera/c.jpg": { dateTimeOriginal: "2024:01:01 10:02:00" },
  "Pictures/Trip/d.jpg": { dateTimeOriginal: "2023:05:01 09:00:00" },
};

async function tempLibrary(): Promise<TempLibrary> {
  const temp = await createTempLibrary(LIBRARY);
  temps.push(temp);
  return temp;
}

/** Every column of every catalogued file, in path order. */
function catalogRows(store: CatalogStore): unknown[] {
  return store.database.prepare("SELECT * FROM assets ORDER BY path").all();
}

describe.each([
  ["in the device's thread", false],
  ["on worker threads", true],
])("a warm restart walked %s", (_label, onThreads) => {
  // The scan ends the threads it is given without waiting; the catalog closes once they are gone.
  const threads: { close(): Promise<void> }[] = [];
  const scan = (temp: TempLibrary, store: CatalogStore) => {
    // Given the catalog, as a restart starts them: each thread opens it as it starts.
    const walkThreads = onThreads ? startWalkThreads(Number.MAX_SAFE_INTEGER, store.file) : null;
    if (walkThreads) threads.push(walkThreads);
    return scanLibrary({
      root: temp.root,
      problems: new MetadataProblemLog(),
      excluded: [temp.dataDir, temp.cacheDir],
      store,
      walkThreads,
    });
  };

  it("leaves the catalog as it was, and finds a file changed in a folder whose time did not change", async () => {
    const temp = await tempLibrary();
    const store = CatalogStore.open(temp.dataDir);
    try {
      await scan(temp, store);
      const before = catalogRows(store);
      expect(await scan(temp, store)).toEqual({ added: 0, updated: 0, removed: 0 });
      expect(catalogRows(store)).toEqual(before);

      // Rewritten in place while the device was stopped, as a photo editor saving over its file does:
      // the folder's own time stays as it was.
      const camera = path.join(temp.root, "DCIM/Camera");
      const folderTime = await stat(camera);
      await writeFile(path.join(camera, "b.jpg"), Buffer.concat([Buffer.from("edited"), Buffer.alloc(64)]));
      const touched = path.join(camera, "c.jpg");
      const touchedInfo = await stat(touched);
      await utimes(touched, touchedInfo.atime, new Date(touchedInfo.mtimeMs + 5_000));
      expect((await stat(camera)).mtimeMs).toBe(folderTime.mtimeMs);

      expect(await scan(temp, store)).toEqual({ added: 0, updated: 2, removed: 0 });
      const changed = store.byPath("DCIM/Camera/b.jpg")!;
      expect(changed.size).toBe(70);
    } finally {
      await Promise.all(threads.splice(0).map((walkThreads) => walkThreads.close()));
      store.close();
    }
    // The threads' own connections went with them: the catalog's log was folded in and removed.
    expect(existsSync(path.join(temp.dataDir, `${CATALOG_FILE_NAME}-wal`))).toBe(false);
  });
});

it("catalogues a file that arrives after the walk listed its folder and before the folder is watched", async () => {
  const temp = await tempLibrary();
  (await openTestCatalog(temp)).close();
  const camera = path.join(temp.root, "DCIM/Camera");
  // Written the moment the restart says it is current, in the same turn of the event loop: the watches
  // come after that turn.
  const log = console.log.bind(console);
  let arrived = false;
  vi.spyOn(console, "log").mockImplementation((line?: unknown, ...rest: unknown[]) => {
    if (!arrived && String(line).startsWith("Library current")) {
      arrived = true;
      copyFileSync(path.join(camera, "a.jpg"), path.join(camera, "late.jpg"));
    }
    log(line, ...rest);
  });
  const library = await openTestCatalog(temp, { watch: true });
  try {
    expect(arrived).toBe(true);
    await vi.waitFor(
      async () => {
        const [all] = await library.getAlbums(1);
        const titles = (await library.getAssetRange(all, 0, 10)).map((asset) => asset.title);
        expect(titles).toContain("late.jpg");
      },
      { timeout: 20_000, interval: 50 },
    );
  } finally {
    await library.close();
  }
});
