/*
 * Checks how stored album indexes, rows of position and asset id, are built, kept or rebuilt as a
 * generated library changes on disk. A load starts a background walk that writes pages of 100
 * rows, while selecting an album can write that album's own index in pages of 200 before its
 * decided items are counted. Both go through `saveAlbumIndex`, so spies on it tell the two apart
 * by page size and album id. The flag `isIndexing` is the shared switch: tests wait for it to
 * fall, or raise it by hand to keep the background walk out. Where files change, a test first
 * waits until the media library reports the change, since an earlier walk would compare old
 * counts.
 */
import { generateLibrary } from "../../../device/testing/generateLibrary.ts";
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startIndexingTask } from "./albumIndex.ts";
import { openEngineDevice, type EngineDevice, WATCHER_WAIT } from "./testing/engineDevice.ts";
import { launchOn } from "./testing/launchOn.ts";
import { photos } from "./testing/libraries.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

let engine: EngineDevice | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its device was opened.
  await engine?.cleanup();
  engine = undefined;
  vi.restoreAllMocks();
});

/**
 * Polls the flag, which is also false before a walk begins, so this returns at once if called too
 * early. Call it only after a load or a selection has resolved.
 */
async function indexingDone(provider: PhotoProvider): Promise<void> {
  await vi.waitFor(() => expect(provider.engine.state.albumIndex.isIndexing).toBe(false), {
    timeout: 20_000,
  });
}

/**
 * Looks in the list as it stands now, so an album fetched again after a reload carries the new
 * count. The `!` only silences the compiler: an unknown name gives undefined, and the caller fails
 * on its first property.
 */
function albumNamed(provider: PhotoProvider, name: string) {
  return provider.albums.find((album) => album.name === name)!;
}

describe("album index", () => {
  it("indexes albums of 0, 150 and 250 items in the background in pages of 100", async () => {
    engine = await openEngineDevice(
      {},
      {
        jpegs: [
          { count: 150, folders: ["Pictures/Small"], start: new Date("2021-01-01T00:00:00Z") },
          { count: 250, folders: ["DCIM/Camera"], start: new Date("2023-01-01T00:00:00Z") },
        ],
      },
    );
    // The spy still calls through, so rows are really stored. It is set before the launch so that
    // no page of the first walk is missed.
    const pages = vi.spyOn(engine.platform.database, "saveAlbumIndex");
    const provider = await engine.launch();
    await provider.loadPhotos();
    await indexingDone(provider);

    const db = engine.platform.database;
    const small = albumNamed(provider, "Small");
    const camera = albumNamed(provider, "Camera");
    const all = provider.albums.find((album) => album.isAll)!;
    expect(await db.getAlbumIndexCount(small.id)).toBe(150);
    expect(await db.getAlbumIndexCount(camera.id)).toBe(250);
    expect(await db.getAlbumIndexCount(all.id)).toBe(400);
    // Row counts of the saves for one album, in call order: 150 items must give 100 then 50, and
    // 250 items 100, 100 and 50.
    const pagesOf = (id: string) =>
      pages.mock.calls.filter(([albumId]) => albumId === id).map(([, rows]) => rows.length);
    expect(pagesOf(small.id)).toEqual([100, 50]);
    expect(pagesOf(camera.id)).toEqual([100, 100, 50]);
    // Positions follow the newest-first listing.
    const listing = await engine.platform.mediaLibrary.getAssetRange(camera.assetPath!, 0, 250);
    const map = await db.getAlbumIndexMap(camera.id);
    expect(listing.every((asset, position) => map.get(position) === asset.id)).toBe(true);
    // The live and liked albums are never indexed.
    for (const id of ["live_photos_album", "liked_photos_album", "liked_videos_album"]) {
      expect(await db.getAlbumIndexCount(id)).toBe(0);
    }

    // An empty album is current at once: nothing is written on a later walk either.
    pages.mockClear();
    // The stored counts still match the albums here, so this load's walk has nothing to write.
    // `mockClear` dropped the earlier calls but left the spy in place.
    await provider.loadPhotos();
    await indexingDone(provider);
    expect(pages).not.toHaveBeenCalled();
  });

  it("counts an album left without items as current at once: no rows, no page read, no log", async () => {
    engine = await openEngineDevice({
      ...photos("Pictures/Gone", 1, "2021-01-01T00:00:00Z", "GONE"),
      ...photos("DCIM/Camera", 2),
    });
    const provider = await engine.launch();
    // Holds back the walk of this load, so that it runs only once the folder is empty.
    provider.engine.state.albumIndex.isIndexing = true;
    await provider.loadPhotos();
    const gone = albumNamed(provider, "Gone");
    await rm(`${engine.testDevice.config.libraryRoot}/Pictures/Gone/GONE_00000.jpg`);
    await vi.waitFor(
      async () => expect(await engine!.platform.mediaLibrary.getAssetCount(gone.assetPath!)).toBe(0),
      WATCHER_WAIT,
    );

    // The spies come after the load, so they record the hand-started walk and not the dealing of
    // cards before it.
    const log = vi.spyOn(console, "log");
    const pages = vi.spyOn(engine.platform.database, "saveAlbumIndex");
    const ranges = vi.spyOn(engine.platform.mediaLibrary, "getAssetRange");
    provider.engine.state.albumIndex.isIndexing = false;
    await startIndexingTask(provider.engine);

    expect(await engine.platform.database.getAlbumIndexCount(gone.id)).toBe(0);
    expect(pages.mock.calls.filter(([albumId]) => albumId === gone.id)).toEqual([]);
    // `getAssetRange` is given the album's path object, so its calls are matched by
    // `assetPath.id`, whereas `saveAlbumIndex` is matched by the album's own id.
    expect(ranges.mock.calls.filter(([album]) => album.id === gone.assetPath!.id)).toEqual([]);
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines.filter((line) => line.endsWith(": Gone") || line.startsWith("相册 Gone "))).toEqual([]);
    // Shows that the walk really ran; otherwise the empty results above would also hold for a walk
    // that never started.
    expect(lines).toContain("相册索引完成: Camera");
  });

  it("ends a failing walk with one log line and clears its flag; the next walk indexes only what is left", async () => {
    engine = await openEngineDevice({
      ...photos("DCIM/Camera", 3),
      ...photos("Pictures/Trip", 2, "2021-01-01T00:00:00Z", "TRIP"),
    });
    const real = engine.platform.database;
    // Read at each save, so the test can turn the failure on and off after the engine has been
    // launched with this override.
    let failing: string | null = null;
    const provider = await launchOn(engine, {
      database: {
        saveAlbumIndex: (albumId, entries) =>
          albumId === failing
            ? Promise.reject(new Error("disk full"))
            : real.saveAlbumIndex(albumId, entries),
      },
    });
    // Holds back the walk of this load; the test runs its own.
    provider.engine.state.albumIndex.isIndexing = true;
    await provider.loadPhotos();
    // The last album with a path is made to fail so that the ones before it can be indexed first.
    // The second walk proves that they were, as it saves rows for this album alone.
    const last = provider.albums.filter((album) => !album.isLivePhotoAlbum && album.assetPath).at(-1)!;
    failing = last.id;
    const log = vi.spyOn(console, "log");
    provider.engine.state.albumIndex.isIndexing = false;
    // The await must not reject: the failed save ends in the log line, and the flag is lowered all
    // the same.
    await startIndexingTask(provider.engine);
    expect(log).toHaveBeenCalledWith("后台索引任务出错: Error: disk full");
    expect(provider.engine.state.albumIndex.isIndexing).toBe(false);
    expect(await real.getAlbumIndexCount(last.id)).toBe(0);

    failing = null;
    // The override looks up `real.saveAlbumIndex` at each call, so a spy set this late still sees
    // the saves.
    const pages = vi.spyOn(real, "saveAlbumIndex");
    await startIndexingTask(provider.engine);
    expect(pages.mock.calls.map(([albumId]) => albumId)).toEqual([last.id]);
    expect(await real.getAlbumIndexCount(last.id)).toBe(last.assetCount);
  });

  it("rebuilds the index of an album that grew, logging the old and new counts", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 5));
    const provider = await engine.launch();
    await provider.loadPhotos();
    await indexingDone(provider);

    await generateLibrary(
      engine.testDevice.config.libraryRoot,
      photos("DCIM/Camera", 1, "2024-06-01T00:00:00Z", "NEW"),
    );
    // The watcher's turn comes late on a busy machine.
    await vi.waitFor(
      async () =>
        expect(
          await engine!.platform.mediaLibrary.getAssetCount(albumNamed(provider, "Camera").assetPath!),
        ).toBe(6),
      { timeout: 15_000 },
    );
    const log = vi.spyOn(console, "log");
    await provider.loadPhotos();
    await indexingDone(provider);
    const camera = albumNamed(provider, "Camera");
    expect(log).toHaveBeenCalledWith(`相册 Camera 发生变动 (旧: 5, 新: 6)，正在重建索引...`);
    expect(log).toHaveBeenCalledWith("相册索引完成: Camera");
    const map = await engine.platform.database.getAlbumIndexMap(camera.id);
    const newest = (await engine.platform.mediaLibrary.getAssetRange(camera.assetPath!, 0, 1))[0];
    expect(map.get(0)).toBe(newest.id);
    // Six rows, not eleven: the five old ones were replaced and not added to.
    expect(map.size).toBe(6);
  });

  it("keeps the index when one item was replaced by another; the removed one is skipped when dealt", async () => {
    engine = await openEngineDevice(photos("Pictures/Trip", 4));
    const provider = await engine.launch();
    await provider.loadPhotos();
    await indexingDone(provider);
    const trip = albumNamed(provider, "Trip");
    const before = await engine.platform.database.getAlbumIndexMap(trip.id);
    // Kept from the queue before the file goes, because its id is needed below to see that the
    // library has dropped it.
    const removed = provider.engine.state.queue.photos.find((asset) => asset.title === "IMG_00002.jpg")!;

    await rm(`${engine.testDevice.config.libraryRoot}/Pictures/Trip/IMG_00002.jpg`);
    await generateLibrary(
      engine.testDevice.config.libraryRoot,
      photos("Pictures/Trip", 1, "2020-01-01T00:00:00Z", "ADDED"),
    );
    // Waits for both changes. With only one of them seen, the album would count 3 or 5 items
    // instead of 4, and the unchanged count is what this test depends on.
    await vi.waitFor(async () => {
      expect(await engine!.platform.mediaLibrary.getAssetById(removed.id)).toBeNull();
      const listing = await engine!.platform.mediaLibrary.getAssetRange(trip.assetPath!, 0, 4);
      expect(listing.some((asset) => asset.title === "ADDED_00000.jpg")).toBe(true);
    }, WATCHER_WAIT);

    await provider.selectAlbum(trip);
    await indexingDone(provider);
    expect(await engine.platform.database.getAlbumIndexMap(trip.id)).toEqual(before);
    // Of the four indexed ids one no longer resolves, which leaves three cards. The added photo
    // has no row in the kept index, so it is not dealt either.
    const titles = provider.engine.state.queue.photos.map((asset) => asset.title);
    expect(titles).toHaveLength(3);
    expect(titles).not.toContain("IMG_00002.jpg");
    expect(titles).not.toContain("ADDED_00000.jpg");
  });

  it("builds the selected album's index in pages of 200 before counting its decided items", async () => {
    engine = await openEngineDevice({}, { jpegs: [{ count: 450, folders: ["DCIM/Camera"] }] });
    const setup = await engine.launch();
    await setup.loadPhotos();
    await indexingDone(setup);
    const camera = albumNamed(setup, "Camera");
    const listing = await engine.platform.mediaLibrary.getAssetRange(camera.assetPath!, 0, 450);
    // Written straight to the database, past the first engine, so the decisions reach the second
    // engine through what it reads after its launch.
    await engine.platform.database.markAsProcessed(
      listing.slice(0, 30).map((asset) => asset.id),
      false,
    );

    const provider = await engine.launch();
    await provider.loadPhotos();
    await indexingDone(provider);
    await engine.platform.database.deleteAlbumIndex(camera.id);
    // A background walk busy elsewhere: only the foreground step writes this album's index.
    provider.engine.state.albumIndex.isIndexing = true;
    const pages = vi.spyOn(engine.platform.database, "saveAlbumIndex");
    await provider.selectAlbum(albumNamed(provider, "Camera"));
    // With the index deleted above, 30 can only come out if the rows were written again before the
    // count was taken.
    expect(provider.albumProcessedCount).toBe(30);
    const foreground = pages.mock.calls
      .filter(([albumId]) => albumId === camera.id)
      .map(([, rows]) => rows.length);
    expect(foreground).toEqual([200, 200, 50]);
    provider.engine.state.albumIndex.isIndexing = false;
  });

  it("stops building the selected album's index when the album changes, and rebuilds it at the next check", async () => {
    engine = await openEngineDevice(photos("Pictures/Trip", 3), {
      jpegs: [{ count: 450, folders: ["DCIM/Camera"] }],
    });
    const provider = await engine.launch();
    await provider.loadPhotos();
    await indexingDone(provider);
    const camera = albumNamed(provider, "Camera");
    const db = engine.platform.database;
    await db.deleteAlbumIndex(camera.id);
    // A background walk busy elsewhere: only the foreground step writes this album's index.
    provider.engine.state.albumIndex.isIndexing = true;

    let switched: Promise<void> | undefined;
    // Bound before the spy replaces the method; calling `db.saveAlbumIndex` inside the mock would
    // call the mock again without end.
    const save = db.saveAlbumIndex.bind(db);
    vi.spyOn(db, "saveAlbumIndex").mockImplementation(async (albumId, entries) => {
      // The page is stored before the switch, so exactly one page of 200 is in when the build next
      // has a chance to notice the new album. `switched` also keeps the switch to a single time.
      await save(albumId, entries);
      // The user picks another album while the first page is being written.
      if (albumId === camera.id && !switched) switched = provider.selectAlbum(albumNamed(provider, "Trip"));
    });
    await provider.selectAlbum(camera);
    // The second selection was started inside the mock and not awaited there, so it is awaited
    // here before the rows are counted.
    await switched;
    expect(await db.getAlbumIndexCount(camera.id)).toBe(200);

    await provider.selectAlbum(albumNamed(provider, "Camera"));
    // The 200 rows left over do not match the album's 450 items, so the index is built anew; rows
    // merely appended to them would give 650.
    expect(await db.getAlbumIndexCount(camera.id)).toBe(450);
    provider.engine.state.albumIndex.isIndexing = false;
  });
});
