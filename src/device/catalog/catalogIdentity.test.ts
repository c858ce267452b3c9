/*
 * Tests that an item's id stays with its own file when the catalog is upgraded, lost or faced with
 * another volume, so that a delete by a stored id cannot hit a different file. Each test builds a
 * temporary library, opens it together with the app's database, changes files on disk, and then
 * reopens it or waits for the running library to notice. Where a test edits or removes the catalog
 * itself, it closes the library first.
 */
import { execFileSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rename, rm, stat, truncate, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { identityOf } from "../../shared/media/AssetIdentity.ts";
import type { MediaAsset } from "../../shared/media/MediaAsset.ts";
import { DeviceDatabaseService } from "../database/DeviceDatabaseService.ts";
import { createTempLibrary, generateLibrary, type TempLibrary } from "../testing/generateLibrary.ts";
import { openTestCatalog } from "../testing/openTestCatalog.ts";
import { CATALOG_IDENTITY_FILE_NAME } from "./CatalogIdentityFile.ts";
import { CATALOG_FILE_NAME } from "./CatalogStore.ts";
import type { DeviceMediaLibrary } from "./DeviceMediaLibrary.ts";

interface Opened {
  library: DeviceMediaLibrary;
  database: DeviceDatabaseService;
  close(): Promise<void>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered runs first, so an opened library closes before its folders are disposed of;
  // splice also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/** The device's media store and database over the library, wired as the device wires them. */
async function open(temp: TempLibrary, root = temp.root): Promise<Opened> {
  const database = new DeviceDatabaseService({ dataDir: temp.dataDir });
  // Only the root can differ from the temporary library's own; the data folder stays the same,
  // which lets a test put the photos on another volume than the catalog.
  const library = await openTestCatalog({ ...temp, root }, { ledger: database });
  // The two need each other: the library takes the database as its ledger, so this link back can
  // be made only once the library exists.
  database.identifyFilesWith((ids) => library.fileIdentities(ids));
  let closed = false;
  const close = async () => {
    // A test may close by itself and the cleanup calls this again; the flag is set before the
    // first await, so the second call does nothing.
    if (closed) return;
    closed = true;
    await library.close();
    database.close();
  };
  cleanups.push(close);
  return { library, database, close };
}

async function tempLibrary(count: number): Promise<TempLibrary> {
  const temp = await createTempLibrary(photosOf(count, "IMG"));
  cleanups.push(() => temp.dispose());
  return temp;
}

/**
 * The same count and prefix give the same paths and capture times, so two sets can differ in
 * colour alone. For i = 5 the file is DCIM/Camera/IMG_005.jpg, taken at 10:05:00.
 */
function photosOf(count: number, prefix: string, color = "#336699") {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `DCIM/Camera/${prefix}_${String(i).padStart(3, "0")}.jpg`,
      { dateTimeOriginal: `2023:05:01 10:${String(i % 60).padStart(2, "0")}:00`, color },
    ]),
  );
}

/**
 * Takes the first album as the whole library; without any album the answer is an empty list.
 */
async function everything(library: DeviceMediaLibrary): Promise<MediaAsset[]> {
  const [all] = await library.getAlbums(1);
  return all ? library.getAssetRange(all, 0, await library.getAssetCount(all)) : [];
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

describe("a catalog of an earlier version", () => {
  it("keeps waiting for the files that left, and gives them their ids when they come back", async () => {
    const temp = await tempLibrary(2);
    const first = await open(temp);
    const [gone, stays] = await everything(first.library);
    const file = path.join(temp.root, gone.path);
    await copyFile(file, `${file}.kept`);
    // A copy gets a new modification time. The departed row records size and time, so the old time
    // is put back for the file to return as the same one.
    await utimes(`${file}.kept`, (await stat(file)).atime, (await stat(file)).mtime);
    await rm(file);
    // Lets the catalog notice the removal before it closes; otherwise there would be no departed
    // row to carry into the earlier table.
    await first.library.rescan();
    await first.close();
    // As version 3 kept it: one departed file per path, in the earlier table.
    const db = new Database(path.join(temp.dataDir, CATALOG_FILE_NAME));
    db.exec(`INSERT INTO departed_assets (path, id, size, modified_time)
               SELECT path, id, size, modified_time FROM departed_files;
             DROP TABLE departed_files;`);
    // SQLite keeps this number in the database file for the application's use; the next open finds
    // 3 there and has to upgrade.
    db.pragma("user_version = 3");
    db.close();

    await rename(`${file}.kept`, file);
    const { library } = await open(temp);
    expect((await everything(library)).map((asset) => asset.id).sort()).toEqual([gone.id, stays.id].sort());
  });
});

describe("a catalog lost between two starts", () => {
  it.each([
    { loss: "deleted", lose: (file: string) => rm(file) },
    { loss: "emptied to 0 bytes", lose: (file: string) => truncate(file, 0) },
    {
      loss: "replaced by an empty database",
      // The result is a valid SQLite file that merely lacks the catalog's tables, so opening it
      // raises no error by itself.
      lose: async (file: string) => {
        await rm(file);
        const other = new Database(file);
        other.exec("CREATE TABLE notes (text TEXT)");
        other.close();
      },
    },
    { loss: "garbled", lose: (file: string) => writeFile(file, Buffer.alloc(8192, 7)) },
  ])(
    "when $loss, gives no old id to another file, and emptying the bin deletes only binned files",
    async ({ lose }) => {
      const temp = await tempLibrary(12);
      const first = await open(temp);
      const before = await everything(first.library);
      // Of the 12 items, 0 to 3 are binned, 4 and 5 are decided as kept, and 6 to 11 stay
      // undecided; item 8, removed below, is one of the undecided.
      const binned = before.slice(0, 4);
      const kept = before.slice(4, 6);
      await first.database.markAsProcessed(
        binned.map((asset) => asset.id),
        true,
      );
      await first.database.markAsProcessed(
        kept.map((asset) => asset.id),
        false,
      );
      // Ids are numbers held as strings; compared as text, "9" would rank above "10".
      const highestBefore = Math.max(...before.map((asset) => Number(asset.id)));
      await first.close();

      // Files added and removed while the device was stopped, one of them binned; then the catalog goes.
      await generateLibrary(temp.root, photosOf(3, "NEW", "#993366"));
      await rm(path.join(temp.root, binned[0].path));
      await rm(path.join(temp.root, before[8].path));
      await rm(path.join(temp.root, CATALOG_FILE_NAME + "-wal"), { force: true });
      await lose(path.join(temp.dataDir, CATALOG_FILE_NAME));
      // Set before the second open, so that a line printed during the start is caught.
      const lines = vi.spyOn(console, "log");

      const { library, database } = await open(temp);
      const after = await everything(library);
      const oldPaths = new Map(before.map((asset) => [asset.id, asset.path]));
      // Every id answers for the file it answered for, or for none; every file new to it has a new id.
      for (const asset of after) {
        // Undecided files may come back under their old id or a new one; both pass, as long as an
        // old id still names its old path.
        if (oldPaths.has(asset.id)) expect(asset.path).toBe(oldPaths.get(asset.id));
        else expect(Number(asset.id)).toBeGreaterThan(highestBefore);
      }
      // The first binned file was removed from disk, which leaves five decided items that must
      // return under their old ids, in the same relative order.
      const decided = [...binned, ...kept].filter((asset) => asset !== binned[0]);
      expect(
        after.filter((asset) => decided.some((d) => d.id === asset.id)).map((asset) => asset.path),
      ).toEqual(decided.map((asset) => asset.path));
      // Four binned and two kept make 6 decisions; the 1 without a file is the first binned item.
      expect(lines).toHaveBeenCalledWith(
        "1 of 6 decisions match no file of the library and are kept as orphaned: never shown, never acted on",
      );

      // The bin as a reloaded page would name it: each id as the library knows it now.
      const bin = (await library.getAssetsByIds(await database.getRecycleBinIds())).filter(
        (asset) => asset !== null,
      );
      const outcome = await library.deleteAssets(bin.map(identityOf));
      expect(outcome.deleted.sort()).toEqual(
        binned
          .slice(1)
          .map((asset) => asset.id)
          .sort(),
      );
      for (const asset of await everything(library))
        expect(await exists(path.join(temp.root, asset.path))).toBe(true);
      // 12 files, 3 added and 2 removed while closed, then 3 deleted from the bin: 10 remain.
      expect((await everything(library)).length).toBe(12 + 3 - 2 - 3);
    },
  );

  it("follows a decided item the app moved, so its id comes back at its new place", async () => {
    const temp = await tempLibrary(2);
    const first = await open(temp);
    const [moved] = await everything(first.library);
    await first.database.markAsProcessed([moved.id], true);
    await first.library.moveAssetToFolder(moved.id, "Pictures/Kept/");
    await first.close();
    // With the catalog gone, the id can only come from what else was stored, which must therefore
    // have followed the move.
    await rm(path.join(temp.dataDir, CATALOG_FILE_NAME));

    const { library } = await open(temp);
    const [after] = await library.getAssetsByIds([moved.id]);
    expect(after).toMatchObject({ id: moved.id, path: `Pictures/Kept/${moved.title}` });
    expect((await library.deleteAssets([identityOf(after!)])).deleted).toEqual([moved.id]);
  });

  it("numbers new items above every id handed out, whichever of its marks is left", async () => {
    const temp = await tempLibrary(3);
    const ids = async (opened: Opened) => (await everything(opened.library)).map((asset) => Number(asset.id));
    const first = await open(temp);
    // An id the app stored that no file has now.
    await first.database.markAsProcessed(["900"], true);
    await first.close();

    // The catalog and its identity file gone: the ids the app stored are the floor.
    await rm(path.join(temp.dataDir, CATALOG_FILE_NAME));
    // Both files must go here: the identity file holds a mark of its own, which would hide whether
    // the stored id 900 alone is enough.
    await rm(path.join(temp.dataDir, CATALOG_IDENTITY_FILE_NAME));
    const second = await open(temp);
    const secondIds = await ids(second);
    expect(Math.min(...secondIds)).toBeGreaterThan(900);
    await second.close();

    // The catalog and the app's database gone: the identity file's mark is.
    await rm(path.join(temp.dataDir, CATALOG_FILE_NAME));
    // SQLite can hold recent writes in the -wal file, so the side files go with the database;
    // force allows for their absence.
    for (const suffix of ["", "-wal", "-shm"])
      await rm(path.join(temp.dataDir, `nuvrel.db${suffix}`), { force: true });
    const third = await open(temp);
    // The second start gave three different ids above 900, so its highest is at least 903 and each
    // id here must exceed that.
    expect(Math.min(...(await ids(third)))).toBeGreaterThan(Math.max(...secondIds));
  });
});

/** Whether this machine lets the tests mount a small tmpfs (as root does). */
function canMount(): boolean {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  const probe = path.join(os.tmpdir(), `nuvrel-mount-probe-${process.pid}`);
  try {
    execFileSync("mkdir", ["-p", probe]);
    // Being root is not enough, since a container may still refuse mounts, so one is really tried.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe], { stdio: "ignore" });
    execFileSync("umount", [probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    execFileSync("rm", ["-rf", probe]);
  }
}

describe("another volume in the library's place", () => {
  /** Bins the first three items, swaps what stands at the library's path, and answers what the bin named. */
  async function binThenSwap(temp: TempLibrary, root: string, swap: () => Promise<void>) {
    const { library, database } = await open(temp, root);
    const before = await everything(library);
    const binned = before.slice(0, 3);
    await database.markAsProcessed(
      binned.map((asset) => asset.id),
      true,
    );
    // The library stays open during the swap and has to notice it without a restart.
    await swap();
    // The same names with other pictures, as another card of the same camera holds.
    await generateLibrary(root, photosOf(before.length, "IMG", "#cc3300"));
    await vi.waitFor(async () => expect((await library.getLibraryStatus()).available).toBe(false), {
      timeout: 10_000,
      interval: 50,
    });
    // While unavailable, the library must refuse each item by name rather than delete or drop it
    // silently.
    expect(await library.deleteAssets(binned.map(identityOf))).toEqual({
      deleted: [],
      refused: binned.map((asset) => ({ id: asset.id, reason: "unavailable" })),
    });
    // Looked at again, it is another library: its files are new items, none of them binned.
    await vi.waitFor(async () => expect((await library.getLibraryStatus()).available).toBe(true), {
      timeout: 20_000,
      interval: 50,
    });
    const after = await everything(library);
    expect(after).toHaveLength(before.length);
    const oldIds = new Set(before.map((asset) => asset.id));
    expect(after.filter((asset) => oldIds.has(asset.id))).toEqual([]);
    // Six requests of two kinds: the old identities as a page would still hold them, and three
    // files now present under an old binned id. Neither kind may delete anything.
    const outcome = await library.deleteAssets([
      ...binned.map(identityOf),
      ...after.slice(0, 3).map((asset) => identityOf({ ...asset, id: binned[0].id })),
    ]);
    expect(outcome.deleted).toEqual([]);
    for (const asset of after) expect(await exists(path.join(root, asset.path))).toBe(true);
  }

  it("is unavailable once the folder is renamed away and another put there, then a library of its own", async () => {
    const temp = await tempLibrary(6);
    await binThenSwap(temp, temp.root, async () => {
      await rename(temp.root, `${temp.root}-away`);
      await mkdir(temp.root);
    });
  });

  it("gives the first card its items and their decisions back when it comes back after another", async () => {
    const temp = await tempLibrary(6);
    const { library, database } = await open(temp);
    const first = await everything(library);
    await database.markAsProcessed(
      first.slice(0, 3).map((asset) => asset.id),
      true,
    );
    const swapTo = async (folder: string, away: string) => {
      await rename(temp.root, away);
      await rename(folder, temp.root);
      // Waiting for unavailable first matters: asked straight after the renames, the library could
      // still report the available state from before the swap.
      await vi.waitFor(async () => expect((await library.getLibraryStatus()).available).toBe(false), {
        timeout: 10_000,
        interval: 50,
      });
      await vi.waitFor(async () => expect((await library.getLibraryStatus()).available).toBe(true), {
        timeout: 20_000,
        interval: 50,
      });
    };
    const second = `${temp.root}-second`;
    await mkdir(second);
    await generateLibrary(second, photosOf(6, "IMG", "#cc3300"));
    await swapTo(second, `${temp.root}-first`);
    expect((await everything(library)).filter((asset) => first.some((f) => f.id === asset.id))).toEqual([]);

    // The first swap left the original folder under the -first name and freed the second folder's
    // path, so the same two renames now run backwards.
    await swapTo(`${temp.root}-first`, second);
    // Compares whole items and their order, not just ids.
    expect(await everything(library)).toEqual(first);
    const outcome = await library.deleteAssets(first.slice(0, 3).map(identityOf));
    expect(outcome.deleted).toEqual(first.slice(0, 3).map((asset) => asset.id));
  });

  // The probe runs once, while the tests are being collected.
  it.skipIf(!canMount())(
    "is unavailable once its drive is lazily unmounted, the mount point showing through",
    async () => {
      // Supplies only the data folder; the photos go on the mounted volume.
      const temp = await tempLibrary(0);
      const mountPoint = await mkdtemp(path.join(os.tmpdir(), "nuvrel-card-"));
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=8m", "tmpfs", mountPoint]);
      let mounted = true;
      // Registered before the library opens, so it runs after the library has closed. The flag
      // avoids a second unmount, which would fail and end the cleanup early.
      cleanups.push(async () => {
        if (mounted) execFileSync("umount", ["-l", mountPoint]);
        await rm(mountPoint, { recursive: true, force: true });
      });
      await generateLibrary(mountPoint, photosOf(6, "IMG"));
      await binThenSwap(temp, mountPoint, async () => {
        // The lazy option detaches the volume at once even while the open library uses it, leaving
        // the empty folder beneath at the same path.
        execFileSync("umount", ["-l", mountPoint]);
        mounted = false;
      });
    },
  );
});
