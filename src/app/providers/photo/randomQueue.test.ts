/*
 * Runs a photo provider against a test device and checks which cards the random queue deals, in
 * what batches, and when a round counts as completed. Several tests launch twice on one device: a
 * first provider, or a direct database write, leaves decisions behind, and the second launch has
 * to work from what was stored. Device, index walk and queue refill work in the background, so
 * results that arrive late are polled for instead of being read at once. Log lines with fixed
 * Chinese prefixes show which path a load took, so changing those messages breaks the tests.
 */
import { generateLibrary } from "../../../device/testing/generateLibrary.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { launchOn } from "./testing/launchOn.ts";
import { photos } from "./testing/libraries.ts";
import { waitPendingDbOps } from "./pendingDbOps.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { whenIdle } from "./runningTasks.ts";
import { saveState } from "./stateSaves.ts";

let engine: EngineDevice | undefined;
// Runs after a failed test too. The optional call covers a test that failed before it opened a
// device, and clearing the variable keeps a later failed open from cleaning the same device twice.
// Restoring the mocks ends a test's `console.log` spy, so the next one starts from the real
// function.
afterEach(async () => {
  await engine?.cleanup();
  engine = undefined;
  vi.restoreAllMocks();
});

/**
 * Succeeds at once when no walk is running, so it says something about the index only after a load
 * has had the chance to start one.
 */
async function indexingDone(provider: PhotoProvider): Promise<void> {
  await vi.waitFor(() => expect(provider.engine.state.albumIndex.isIndexing).toBe(false), {
    timeout: 20_000,
  });
}

/**
 * Looks at the first argument of every recorded call; an empty result means no line began with
 * `prefix`.
 */
function logged(log: { mock: { calls: unknown[][] } }, prefix: string): string[] {
  return log.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith(prefix));
}

describe("random queue", () => {
  it("in 1,000 items of which 990 are decided deals exactly the 10 others and completes on the last", async () => {
    engine = await openEngineDevice({}, { jpegs: [{ count: 1000, folders: ["DCIM/Camera"] }] });
    const setup = await engine.launch();
    await setup.loadPhotos();
    await indexingDone(setup);
    const camera = setup.albums.find((album) => album.name === "Camera")!;
    const listing = await engine.platform.mediaLibrary.getAssetRange(camera.assetPath!, 0, 1000);
    // Picks indices 7, 107, 207 up to 907: ten of the 1,000, spread over the whole listing rather
    // than sitting together at one end.
    const undecided = new Set(listing.filter((_, index) => index % 100 === 7).map((asset) => asset.id));
    await engine.platform.database.markAsProcessed(
      listing.filter((asset) => !undecided.has(asset.id)).map((asset) => asset.id),
      false,
    );

    // The decisions went straight into the database, past the memory of `setup`, so a second
    // launch is needed to read them.
    const provider = await engine.launch();
    await provider.loadPhotos();
    await provider.selectAlbum(provider.albums.find((album) => album.name === "Camera")!);
    // Ten undecided items cannot fill a first batch of 15, so the draw loop runs on to the end of
    // the sequence. That is why the position equals the full length of 1,000 although the queue
    // holds ten cards.
    expect(new Set(provider.engine.state.queue.photos.map((asset) => asset.id))).toEqual(undecided);
    expect(provider.engine.state.queue.sequencePosition).toBe(
      provider.engine.state.queue.indexSequence.length,
    );
    expect(provider.albumProcessedCount).toBe(990);
    for (let i = 0; i < 9; i++) provider.keepCurrentPhoto();
    expect(provider.isRoundCompleted).toBe(false);
    provider.keepCurrentPhoto();
    expect(provider.isRoundCompleted).toBe(true);
    expect(provider.roundsCompletedCount).toBe(1);
  });

  it("shows a fully decided album with the stored round flag as completed without building a sequence", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 60));
    const setup = await engine.launch();
    await setup.loadPhotos();
    // Keeping cards can outrun the refill, which leaves no current card while the round is still
    // open. The short timer then gives the background work a turn; a loop without it would block
    // the very refill it waits for.
    while (setup.currentPhoto || !setup.isRoundCompleted) {
      if (setup.currentPhoto) setup.keepCurrentPhoto();
      else await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Loads that overlapped refills on the way lost no item: all 60 were dealt before the round ended.
    expect(setup.globalProcessedCount).toBe(60);
    // The next launch needs both halves from storage: the round flag from the preferences and the
    // 60 decisions from the database. With either missing, the load would not take the short path
    // checked below.
    await saveState(setup.engine);
    await waitPendingDbOps(setup.engine);

    const log = vi.spyOn(console, "log");
    const provider = await engine.launch();
    expect(provider.isRoundCompleted).toBe(true);
    await provider.loadPhotos();
    expect(provider.isRoundCompleted).toBe(true);
    expect(provider.currentPhoto).toBeNull();
    // With the flag stored, the load probes the newest 50 of the 60 items, finds all of them
    // decided and returns before it reaches the sequence, hence the length of 0 and no generation
    // line in the log.
    expect(provider.engine.state.queue.indexSequence).toHaveLength(0);
    expect(logged(log, "正在为相册 ")).toEqual([]);
    expect(provider.roundsCompletedCount).toBe(1);
  });

  it("completes the round when a load finds every item decided, counted and reported once", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 5));
    const setup = await engine.launch();
    await setup.loadPhotos();
    const all = setup.selectedAlbum!;
    const ids = (await engine.platform.mediaLibrary.getAssetRange(all.assetPath!, 0, 5)).map(
      (asset) => asset.id,
    );
    // Only the decisions are written, so the stored flag stays false and the load cannot take the
    // probe. It has to draw all five positions, find nothing dealable and complete the round
    // itself.
    await engine.platform.database.markAsProcessed(ids, false);

    const log = vi.spyOn(console, "log");
    const provider = await engine.launch();
    expect(provider.isRoundCompleted).toBe(false);
    await provider.loadPhotos();
    expect(provider.isRoundCompleted).toBe(true);
    expect(provider.currentPhoto).toBeNull();
    expect(provider.roundsCompletedCount).toBe(1);
    expect(logged(log, "全域索引已耗尽")).toEqual(["全域索引已耗尽，且未发现未处理照片"]);

    // The stored flag now holds: the next load only probes and counts nothing more.
    await provider.loadPhotos();
    expect(provider.roundsCompletedCount).toBe(1);
    await saveState(provider.engine);
    await vi.waitFor(async () => expect(await engine!.usageEvents()).toEqual(["round_completed"]));
  });

  it("gives an album that gained an item a new sequence, and keeps the sequence of an unchanged one", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 20));
    const provider = await engine.launch();
    await provider.loadPhotos();
    const all = provider.selectedAlbum!;
    const log = vi.spyOn(console, "log");
    // The album still counts 20 items after this decision, equal to the sequence length, so the
    // load below has no reason to shuffle again.
    provider.keepCurrentPhoto();
    await provider.loadPhotos();
    expect(logged(log, "正在为相册 ")).toEqual([]);

    await generateLibrary(
      engine.testDevice.config.libraryRoot,
      photos("DCIM/Camera", 1, "2024-01-01T00:00:00Z", "NEW"),
    );
    // The load compares the library's count with the sequence length. Loading before the device
    // has noticed the new file would still see 20 and keep the old sequence.
    await vi.waitFor(async () =>
      expect(await engine!.platform.mediaLibrary.getAssetCount(all.assetPath!)).toBe(21),
    );
    await provider.loadPhotos();
    expect(logged(log, "正在为相册 ")).toEqual([`正在为相册 ${all.name} 生成随机索引序列 (数量: 21)`]);
    expect(provider.engine.state.queue.indexSequence).toHaveLength(21);
    // A new sequence starts at position 0; a higher value shows that the first batch was already
    // drawn from it.
    expect(provider.engine.state.queue.sequencePosition).toBeGreaterThan(0);
  });

  it("deals by direct queries when the index is stale, logging it, and still deals every item once", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 30));
    const setup = await engine.launch();
    await setup.loadPhotos();
    await indexingDone(setup);
    const all = setup.albums.find((album) => album.isAll)!;
    const map = await engine.platform.database.getAlbumIndexMap(all.id);
    // A walk interrupted after its first rows: fewer rows than items.
    await engine.platform.database.deleteAlbumIndex(all.id);
    // One row against 30 items: `lookupFor` compares these two numbers and answers "direct" when
    // they differ, whatever the rows contain.
    await engine.platform.database.saveAlbumIndex(all.id, [{ assetId: map.get(0)!, index: 0 }]);

    const log = vi.spyOn(console, "log");
    const provider = await engine.launch();
    // A background walk busy elsewhere, so the index stays stale during this load.
    provider.engine.state.albumIndex.isIndexing = true;
    await provider.loadPhotos();
    expect(logged(log, "索引过期 ")).toEqual(["索引过期 (索引: 1, 实际: 30)，降级为直接查询模式"]);
    // The load itself brings a first batch of 15; the other 15 come from the background refill, so
    // the full queue has to be waited for.
    await vi.waitFor(() => expect(provider.engine.state.queue.photos).toHaveLength(30));
    expect(new Set(provider.engine.state.queue.photos.map((asset) => asset.id)).size).toBe(30);
    provider.engine.state.albumIndex.isIndexing = false;
  });
});

describe("live-photos album", () => {
  /** Three images with a video of the same name beside them, and two plain ones. */
  function liveLibrary() {
    const description: Record<string, object> = {
      ...photos("DCIM/Camera", 2, "2022-01-01T00:00:00Z", "PLAIN"),
    };
    // Index 2 gives LIVE_2.jpg and LIVE_2.MOV, both at 10:00 on 1 February 2023. The month is a
    // fixed zero plus the index, so the pattern holds for 1 to 9 only.
    for (let index = 1; index <= 3; index++) {
      description[`DCIM/Camera/LIVE_${index}.jpg`] = { dateTimeOriginal: `2023:0${index}:01 10:00:00` };
      description[`DCIM/Camera/LIVE_${index}.MOV`] = {
        creationTime: new Date(`2023-0${index}-01T10:00:00Z`),
      };
    }
    return description;
  }

  // Waits for the first card, then decides without pausing, so cards still being drawn would be
  // missed: the queue should be full before the call. Titles come back sorted because the dealing
  // order is random.
  async function dealLiveAlbum(provider: PhotoProvider): Promise<string[]> {
    const dealt: string[] = [];
    await vi.waitFor(() => expect(provider.currentPhoto !== null || provider.isRoundCompleted).toBe(true), {
      timeout: 15_000,
    });
    while (provider.currentPhoto) {
      dealt.push(provider.currentPhoto.title!);
      provider.keepCurrentPhoto();
    }
    return dealt.sort();
  }

  it("deals the cached live photos, anew after a restart, and what is left after choosing the album again", async () => {
    engine = await openEngineDevice(liveLibrary());
    const provider = await engine.launch();
    await provider.loadPhotos();
    const live = provider.albums.find((album) => album.isLivePhotoAlbum)!;
    await provider.selectAlbum(live);
    await vi.waitFor(() => expect(provider.isCountingLivePhotos).toBe(false), { timeout: 15_000 });
    await vi.waitFor(() => expect(provider.engine.state.queue.photos).toHaveLength(3), { timeout: 15_000 });
    expect(provider.totalCount).toBe(3);

    const titles = ["LIVE_1.jpg", "LIVE_2.jpg", "LIVE_3.jpg"];
    expect(await dealLiveAlbum(provider)).toEqual(titles);
    expect(provider.isRoundCompleted).toBe(true);

    await provider.restartNewRound();
    await vi.waitFor(() => expect(provider.engine.state.queue.photos).toHaveLength(3), { timeout: 15_000 });
    // Two cards are kept next, at indices 0 and 1, so the one at index 2 is what should remain.
    const left = provider.engine.state.queue.photos[2].title;
    provider.keepCurrentPhoto();
    provider.keepCurrentPhoto();

    // Choosing the album again deals what is left of it, not an empty used-up sequence.
    await provider.selectAlbum(live);
    await vi.waitFor(() => expect(provider.isCountingLivePhotos).toBe(false), { timeout: 15_000 });
    expect(provider.isRoundCompleted).toBe(false);
    expect(provider.engine.state.queue.photos.map((asset) => asset.title)).toEqual([left]);
  });
});

describe("the next batch", () => {
  it("is dealt from what the engine holds: no decided id, like or bin entry is read again", async () => {
    // 140 items exceed the queue target of 100, which leaves 40 for a second batch.
    engine = await openEngineDevice({}, { jpegs: [{ count: 140, folders: ["DCIM/Camera"] }] });
    // Decisions on items of another library folder that left the device: many, and none of them dealt here.
    const database = engine.platform.database;
    const elsewhere = Array.from({ length: 20_000 }, (_, i) => `elsewhere-${i}`);
    await database.markAsProcessed(elsewhere.slice(0, 19_000), false);
    await database.markAsProcessed(elsewhere.slice(19_000), true);
    const reads: string[] = [];
    // Builds an override for one database method that notes its name and then calls the real one,
    // so the provider still gets true data.
    const counted = <
      K extends "getAllProcessedIds" | "getRecycleBinIds" | "getAllLikedPhotoIds" | "getAllLikedVideoIds",
    >(
      name: K,
    ) => ({
      [name]: () => {
        reads.push(name);
        return database[name]();
      },
    });
    const provider = await launchOn(
      engine,
      {
        database: {
          ...counted("getAllProcessedIds"),
          ...counted("getRecycleBinIds"),
          ...counted("getAllLikedPhotoIds"),
          ...counted("getAllLikedVideoIds"),
        },
      },
      { sleep: () => Promise.resolve() },
    );
    await provider.loadPhotos();
    await indexingDone(provider);
    await vi.waitFor(() => expect(provider.engine.state.queue.photos).toHaveLength(100));
    const firstQueue = provider.engine.state.queue.photos;
    const dealtFirst = new Set(firstQueue.map((asset) => asset.id));
    // Emptied in place, since the overrides keep pushing to this same array; the reads of launch
    // and first load are thereby left out of the check.
    reads.length = 0;

    while (provider.currentPhoto) provider.keepCurrentPhoto();
    await vi.waitFor(() => expect(provider.currentPhoto).not.toBeNull());

    expect(reads).toEqual([]);
    // Compares array identity: a new batch replaces the array, while a refill would append to the
    // old one.
    expect(provider.engine.state.queue.photos).not.toBe(firstQueue);
    expect(provider.engine.state.queue.photos.some((asset) => dealtFirst.has(asset.id))).toBe(false);
    // The 20,000 decisions from elsewhere plus the 100 cards just kept. The 1,000 binned ids match
    // no item on the device, so the bin stays empty.
    expect(provider.globalProcessedCount).toBe(20_100);
    expect(provider.recycleBin).toHaveLength(0);
  });

  it("is drawn while the last cards are decided and dealt at once, without the loading view", async () => {
    engine = await openEngineDevice({}, { jpegs: [{ count: 240, folders: ["DCIM/Camera"] }] });
    const provider = await engine.launch({ sleep: () => Promise.resolve() });
    await provider.loadPhotos();
    await indexingDone(provider);
    const dealt = new Set<string>();
    let loadingShown = 0;
    // Added after the first load, so that load's own loading view is not counted.
    provider.addListener(() => {
      if (provider.isLoading) loadingShown++;
    });
    // Two batch boundaries, deciding as a person does: each card answered before the next decision.
    for (let boundary = 0; boundary < 2; boundary++) {
      await vi.waitFor(() => expect(provider.engine.state.queue.photos).toHaveLength(100));
      const queue = provider.engine.state.queue.photos;
      // The array being swapped marks the batch boundary. Waiting for idle after each card lets
      // the draw ahead finish before the next decision.
      while (provider.engine.state.queue.photos === queue) {
        dealt.add(provider.currentPhoto!.id);
        provider.keepCurrentPhoto();
        await whenIdle(provider.engine);
      }
      expect(provider.currentPhoto).not.toBeNull();
      expect(provider.engine.state.queue.currentIndex).toBe(0);
    }
    expect(loadingShown).toBe(0);
    expect(dealt.size).toBe(200);
    expect(provider.engine.state.queue.photos.some((asset) => dealt.has(asset.id))).toBe(false);
  });

  it("drawn ahead and overtaken by a load, still comes in the round", async () => {
    engine = await openEngineDevice({}, { jpegs: [{ count: 120, folders: ["DCIM/Camera"] }] });
    const provider = await engine.launch({ sleep: () => Promise.resolve() });
    await provider.loadPhotos();
    await indexingDone(provider);
    await vi.waitFor(() => expect(provider.engine.state.queue.photos).toHaveLength(100));
    // Stops with five cards left of 100. The batch waiting by then holds 15 of the 20 items
    // outside the queue.
    while (provider.engine.state.queue.currentIndex < 95) provider.keepCurrentPhoto();
    await whenIdle(provider.engine);
    expect(provider.engine.state.queue.upcomingBatch?.assets).toHaveLength(15);
    // The live-photo count, the timeline or a restart of the page load while the batch waits.
    await provider.loadPhotos();
    while (provider.currentPhoto) {
      provider.keepCurrentPhoto();
      await whenIdle(provider.engine);
    }
    expect(provider.isRoundCompleted).toBe(true);
    // The sequence has already moved past the 15 waiting items, so a load that dropped them would
    // end the round at 105.
    expect(provider.globalProcessedCount).toBe(120);
  });
});
