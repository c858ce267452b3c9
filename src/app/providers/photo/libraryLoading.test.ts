/*
 * Runs library loading against test devices with real folders, from the album list through the
 * choice of album to the dealt queue. A test usually launches a provider, awaits `loadPhotos`,
 * then reads the albums and the engine's queue; launching again on the same device shows what was
 * stored. Library changes and database writes finish later than the calls that start them, so
 * tests wait for the watcher or the pending writes before checking. Files of different folders get
 * different name prefixes where a test must tell whose items were dealt.
 */
import { MediaPermissionFile } from "../../../device/catalog/MediaPermissionFile.ts";
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getAssetsByIds } from "./assetLookup.ts";
import { openEngineDevice, type EngineDevice, WATCHER_WAIT } from "./testing/engineDevice.ts";
import { launchOn } from "./testing/launchOn.ts";
import { photos } from "./testing/libraries.ts";
import { waitPendingDbOps } from "./pendingDbOps.ts";
import { saveState } from "./stateSaves.ts";

let engine: EngineDevice | undefined;
afterEach(async () => {
  await engine?.cleanup();
  engine = undefined;
  // The console spies sit on a global object and would outlive the device, carrying their recorded
  // calls into the next test.
  vi.restoreAllMocks();
});

/**
 * Ids of the albums that stand for no folder; filtering them out leaves the whole-library album
 * and the folder albums.
 */
const VIRTUAL = ["liked_photos_album", "live_photos_album", "videos_album", "liked_videos_album"];

describe("album list", () => {
  it("has no videos album in a library without videos, and liked videos last", async () => {
    engine = await openEngineDevice({
      ...photos("DCIM/Camera", 2, "2023-01-01T00:00:00Z"),
      ...photos("Pictures/Screenshots", 1, "2022-01-01T00:00:00Z"),
    });
    const provider = await engine.launch();
    await provider.loadPhotos();
    const ids = provider.albums.map((album) => album.id);
    expect(provider.albums[0].isAll).toBe(true);
    expect(ids.slice(1, 3)).toEqual(["liked_photos_album", "live_photos_album"]);
    expect(ids).not.toContain("videos_album");
    expect(ids.at(-1)).toBe("liked_videos_album");
    // The first name is read from the provider itself, so this checks which albums remain and
    // their order without fixing what the whole-library album is called.
    expect(provider.albums.filter((album) => !VIRTUAL.includes(album.id)).map((album) => album.name)).toEqual(
      [provider.albums[0].name, "Camera", "Screenshots"],
    );
    const camera = provider.albums.find((album) => album.name === "Camera")!;
    expect(camera.relativePath).toBe("DCIM/Camera/");
    expect(camera.assetCount).toBe(2);
    const live = provider.albums.find((album) => album.isLivePhotoAlbum)!;
    // The live album is backed by the whole library, so its count here is 2 + 1 = 3, the photos of
    // both folders.
    expect(live.assetPath?.isAll).toBe(true);
    expect(live.assetCount).toBe(3);
  });

  it("in a library of videos only: videos, liked videos, liked photos, and no live album", async () => {
    engine = await openEngineDevice({
      "Movies/a.mp4": { creationTime: new Date("2023-01-01T00:00:00Z") },
      "DCIM/Camera/b.mp4": { creationTime: new Date("2023-02-01T00:00:00Z") },
    });
    const provider = await engine.launch();
    await provider.loadPhotos();
    // The exact list also shows that neither `Movies` nor `Camera` gets an album of its own here.
    expect(provider.albums.map((album) => album.id)).toEqual([
      "videos_album",
      "liked_videos_album",
      "liked_photos_album",
    ]);
    const videos = provider.albums[0];
    // One video lies in each folder, so a count of 2 means the album spans both.
    expect(videos.assetCount).toBe(2);
    expect(videos.assetPath?.isAll).toBe(true);
    // With nothing stored, the first album is selected and dealt.
    expect(provider.selectedAlbum?.id).toBe("videos_album");
    expect(provider.engine.state.queue.photos).toHaveLength(2);
  });

  it("logs an album whose folder cannot be read, gives it no folder and goes on", async () => {
    engine = await openEngineDevice({
      ...photos("DCIM/Camera", 2, "2023-01-01T00:00:00Z"),
      ...photos("Pictures/Screenshots", 1, "2022-01-01T00:00:00Z"),
    });
    const real = engine.platform.mediaLibrary;
    // Without a replacement the spy still prints; it only records the calls.
    const log = vi.spyOn(console, "log");
    const provider = await launchOn(engine, {
      mediaLibrary: {
        // The real answer is fetched first because the folder is what identifies Camera; its id is
        // not known in advance. Other albums get their true folder, so exactly one lookup fails.
        getRelativePath: async (id) => {
          const folder = await real.getRelativePath(id);
          if (folder === "DCIM/Camera/") throw new Error("unreadable");
          return folder;
        },
      },
    });
    await provider.loadPhotos();
    // The tail `Error: unreadable` is the thrown error turned into text, so the cause must reach
    // the log along with the album's name.
    expect(log).toHaveBeenCalledWith("Error fetching path for album Camera: Error: unreadable");
    const byName = (name: string) => provider.albums.find((album) => album.name === name)!;
    expect(byName("Camera").relativePath).toBeNull();
    expect(byName("Screenshots").relativePath).toBe("Pictures/Screenshots/");
    expect(provider.hasPermission).toBe(true);
    // All 2 + 1 photos are dealt, so the failed folder lookup costs the album its path but not its
    // items.
    expect(provider.engine.state.queue.photos).toHaveLength(3);
  });

  it("restores the stored album at the next launch, and falls back to the first when it is gone", async () => {
    engine = await openEngineDevice({
      ...photos("DCIM/Camera", 2, "2023-01-01T00:00:00Z"),
      ...photos("Pictures/Screenshots", 1, "2022-01-01T00:00:00Z", "SHOT"),
    });
    const provider = await engine.launch();
    await provider.loadPhotos();
    const screenshots = provider.albums.find((album) => album.name === "Screenshots")!;
    await provider.selectAlbum(screenshots);
    provider.keepCurrentPhoto();
    // The keep starts a save without waiting for it. Awaiting one here makes sure the selected
    // album is stored before the next launch reads it.
    await saveState(provider.engine);

    const next = await engine.launch();
    await next.loadPhotos();
    expect(next.selectedAlbum?.id).toBe(screenshots.id);

    await rm(`${engine.testDevice.config.libraryRoot}/Pictures/Screenshots`, { recursive: true });
    // The watcher notices the removal after a delay. The list shrinks from three to two, the whole
    // library and Camera, and launching sooner could still find the old album.
    await vi.waitFor(
      async () => expect(await engine!.platform.mediaLibrary.getAlbums(1)).toHaveLength(2),
      WATCHER_WAIT,
    );
    const afterRemoval = await engine.launch();
    await afterRemoval.loadPhotos();
    // The stored id no longer matches an album, so the choice falls to the first in the list.
    expect(afterRemoval.selectedAlbum?.id).toBe(afterRemoval.albums[0].id);
  });
});

describe("loading", () => {
  it("with permission refused leaves hasPermission clear and the queue empty; granted later, a load fills them", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 2));
    const permission = new MediaPermissionFile(engine.testDevice.config.dataDir);
    // Written before the launch, so the engine meets the refusal from its start.
    await permission.write("denied");
    const log = vi.spyOn(console, "log");
    const provider = await engine.launch();
    await provider.loadPhotos();
    expect(provider.hasPermission).toBe(false);
    expect(provider.engine.state.queue.photos).toEqual([]);
    expect(provider.albums).toEqual([]);
    expect(log).toHaveBeenCalledWith("权限未授予: denied");
    // A refused load must clear the loading flag too, or the screen would stay in its loading
    // state.
    expect(provider.isLoading).toBe(false);

    // The user grants access in the system's settings and comes back to the same running app.
    await permission.write("authorized");
    // The same provider is used again, so the permission has to be read anew and not remembered
    // from the refused load.
    await provider.loadPhotos();
    expect(provider.hasPermission).toBe(true);
    expect(provider.albums.some((album) => album.name === "Camera")).toBe(true);
    expect(provider.engine.state.queue.photos).toHaveLength(2);
  });

  it("starts with the permission as it stands, without asking", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 1));
    const unasked = await engine.launch();
    expect(unasked.hasPermission).toBe(false);
    // Loading is what asks for access; the launch before it only read the state.
    await unasked.loadPhotos();
    expect(unasked.hasPermission).toBe(true);
    // No load follows this launch, so the flag can only come from the permission already granted
    // on the device.
    const granted = await engine.launch();
    expect(granted.hasPermission).toBe(true);
  });

  it("after two quick album changes holds only the second album's items, and stays loading until it is done", async () => {
    engine = await openEngineDevice({
      ...photos("DCIM/Camera", 30, "2023-01-01T00:00:00Z", "CAM"),
      ...photos("Pictures/Screenshots", 20, "2022-01-01T00:00:00Z", "SHOT"),
      ...photos("Download", 20, "2021-01-01T00:00:00Z", "DL"),
    });
    const provider = await engine.launch();
    await provider.loadPhotos();
    const byName = (name: string) => provider.albums.find((album) => album.name === name)!;
    const first = provider.selectAlbum(byName("Screenshots"));
    // The first change is not awaited, so the two loads overlap and the earlier one must not deal
    // into the queue of the later.
    const second = provider.selectAlbum(byName("Download"));
    let idleWithoutQueue = false;
    // The flag stays set once raised, so even a brief moment of being idle with an empty queue
    // between the two loads is caught.
    provider.addListener(() => {
      if (!provider.isLoading && provider.engine.state.queue.photos.length === 0) idleWithoutQueue = true;
    });
    await Promise.all([first, second]);
    // The refill of the winning load may still be topping up; wait for it.
    await vi.waitFor(() => expect(provider.engine.state.queue.photos).toHaveLength(20));
    expect(idleWithoutQueue).toBe(false);
    expect(provider.selectedAlbum?.name).toBe("Download");
    // Both albums hold 20 photos, so the length alone would not tell them apart; the title prefix
    // does.
    expect(provider.engine.state.queue.photos.every((asset) => asset.title?.startsWith("DL"))).toBe(true);
  });

  it("deals every liked image in the liked-photos album, decided or not, and forgets a like whose image is gone", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 4));
    const provider = await engine.launch();
    await provider.loadPhotos();
    const [a, b, c] = provider.engine.state.queue.photos;
    for (const asset of [a, b, c]) await provider.likePhoto(asset.id);
    // This decides `a`, the first card. An ordinary album would leave it out afterwards, while the
    // liked album must still deal it.
    provider.keepCurrentPhoto();
    await waitPendingDbOps(provider.engine);
    await rm(`${engine.testDevice.config.libraryRoot}/DCIM/Camera/${c.title}`);
    // The album is opened only after the library reports the photo gone; before that `c` could
    // still be resolved and dealt.
    await vi.waitFor(
      async () => expect(await engine!.platform.mediaLibrary.getAssetById(c.id)).toBeNull(),
      WATCHER_WAIT,
    );

    await provider.selectAlbum(provider.albums.find((album) => album.isLikedPhotoAlbum)!);
    // Compared as sets, because the order of dealing is not part of this rule. The fourth photo
    // was never liked and must be absent.
    expect(new Set(provider.engine.state.queue.photos.map((asset) => asset.id))).toEqual(
      new Set([a.id, b.id]),
    );
    expect(provider.isPhotoLiked(c.id)).toBe(false);
    expect(provider.totalCount).toBe(2);
    // The forgotten like leaves memory first and the database through a pending write, so the
    // stored set is read after that write has finished.
    await waitPendingDbOps(provider.engine);
    expect(await engine.platform.database.getAllLikedPhotoIds()).toEqual(new Set([a.id, b.id]));
  });

  it("resolves ids in their order, a chunk of 50 per media-library call, leaving out the gone ones", async () => {
    engine = await openEngineDevice({}, { jpegs: [{ count: 110, folders: ["DCIM/Camera"] }] });
    const provider = await engine.launch();
    const [all] = await engine.platform.mediaLibrary.getAlbums(1);
    // Reversed, so that an answer in the library's own order would fail the comparison.
    const ids = (await engine.platform.mediaLibrary.getAssetRange(all, 0, 110))
      .map((asset) => asset.id)
      .reverse();
    // The unknown id sits at index 60, inside the second chunk, so a gap in the middle must
    // neither shift nor drop its neighbours.
    const asked = [...ids.slice(0, 60), "999999", ...ids.slice(60)];
    const calls = vi.spyOn(engine.platform.mediaLibrary, "getAssetsByIds");
    const assets = await getAssetsByIds(provider.engine, asked);
    expect(assets.map((asset) => asset.id)).toEqual(ids);
    // Chunks are cut from the ids asked for, the missing one included: 111 ids give 50, 50 and 11,
    // though 110 assets come back.
    expect(calls.mock.calls.map(([chunk]) => chunk.length)).toEqual([50, 50, 11]);
  });
});
