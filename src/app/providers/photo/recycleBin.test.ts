/*
 * Exercises taking photos out of the recycle bin and deleting them for good, through a provider
 * launched on a test device with real files, a database and a usage event log. A test opens a
 * device, launches a provider on it, fills the bin and then checks the provider's memory, the
 * disk, the stored records and the events against each other. Failures are produced by overriding
 * single platform calls at launch, while direct use of the device's own platform bypasses those
 * overrides. Launching a second provider on the same device shows what was really stored. The open
 * device is shared with the clean-up hook through one variable.
 */
import { makeJpeg } from "../../../device/testing/mediaFixtures.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { access, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { launchOn, usageEventRecords } from "./testing/launchOn.ts";
import { photos } from "./testing/libraries.ts";
import { waitPendingDbOps } from "./pendingDbOps.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { whenIdle } from "./runningTasks.ts";
import { saveState } from "./stateSaves.ts";

/**
 * Equals the divisor used for the freed-space statistics, so a file of 2 * MB bytes adds exactly 2
 * to the total.
 */
const MB = 1024 * 1024;

/**
 * Assigned by each test as its first step, so the hook below can close the device even when an
 * expectation fails halfway.
 */
let engine: EngineDevice | undefined;
afterEach(async () => {
  const finished = engine;
  // Cleared before the clean-up is awaited, so a later test that fails to open its own device does
  // not clean this one up twice.
  engine = undefined;
  vi.restoreAllMocks();
  await finished?.cleanup();
});

/** A real JPEG padded after its end marker to exactly `bytes` bytes. */
async function jpegOfSize(bytes: number): Promise<Buffer> {
  // `bytes` must be at least the length of this tiny picture, since Buffer.alloc throws on a
  // negative size. For 1 MB the padding is 1048576 minus the picture's length, in zero bytes.
  const picture = await makeJpeg({ width: 16, height: 12 });
  return Buffer.concat([picture, Buffer.alloc(bytes - picture.length)]);
}

async function binEverything(provider: PhotoProvider): Promise<void> {
  await provider.loadPhotos();
  // Nothing is awaited inside the loop, so it runs through the photos already dealt and ends as
  // soon as none is current.
  while (provider.currentPhoto) provider.deleteCurrentPhoto();
  // The last decision may end in a load that finds the album used up.
  await vi.waitFor(() => expect(provider.isRoundCompleted).toBe(true));
  // The saves of those decisions announce themselves when done; the checks start after them.
  await whenIdle(provider.engine);
}

/**
 * Throws instead of returning undefined, so a wrong title fails here by name and not later inside
 * a deletion.
 */
function binned(provider: PhotoProvider, title: string): MediaAsset {
  const asset = provider.recycleBin.find((candidate) => candidate.title === title);
  if (!asset) throw new Error(`${title} is not in the bin`);
  return asset;
}

/** The deletion events recorded so far; the device appends in call order, so a marker logged last waits for them. */
async function eventsSoFar(device: EngineDevice) {
  await device.platform.analytics.logEvent("test_marker");
  // The marker has another name, so it is filtered out however often this is called within a test.
  return (await usageEventRecords(device)).filter((event) => event.name === "photos_deleted");
}

async function onDisk(device: EngineDevice, relative: string): Promise<boolean> {
  // Any failure to reach the path reads as absent, so the answer is a plain boolean and never a
  // rejection.
  return access(path.join(device.testDevice.config.libraryRoot, relative)).then(
    () => true,
    () => false,
  );
}

describe("recoverPhotos", () => {
  it("makes the items undecided again, clears a completed round and leaves an unknown id's counter alone", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 3));
    const provider = await launchOn(engine, {});
    await binEverything(provider);
    expect(provider.isRoundCompleted).toBe(true);
    expect(provider.albumProcessedCount).toBe(3);
    const [first, second, third] = provider.recycleBin;
    // An item of the bin whose decision the engine no longer holds, as after a reset elsewhere.
    provider.engine.state.decisions.processedIds.delete(third.id);

    // Both leave the bin, but the counter drops only where an id was really removed from the
    // decisions: `first` takes it from 3 to 2, and `third`, already gone from the set, leaves it
    // there.
    provider.recoverPhotos([first, third]);
    expect(provider.isRoundCompleted).toBe(false);
    expect(provider.recycleBin).toEqual([second]);
    expect(provider.albumProcessedCount).toBe(2);
    expect(new Set(provider.engine.state.decisions.processedIds)).toEqual(new Set([second.id]));
    // Not put back into the queue: a later fill deals them.
    expect(provider.engine.state.queue.photos.filter((asset) => asset.id === first.id)).toHaveLength(1);

    // Recovery returns before its record removals are stored, so the database is read only after
    // they finish. The record of `third` is removed as well, although memory no longer held its
    // decision.
    await waitPendingDbOps(provider.engine);
    expect(await engine.platform.database.getAllProcessedIds()).toEqual(new Set([second.id]));
    // The second launch reads stored state, so the cleared round flag has to be written before it
    // starts.
    await saveState(provider.engine);
    const next = await launchOn(engine, {});
    expect(next.isRoundCompleted).toBe(false);
    await next.loadPhotos();
    // Compared as sets because the order of dealing does not matter. `second` must be missing,
    // since its decision is still stored.
    await vi.waitFor(() =>
      expect(new Set(next.engine.state.queue.photos.map((asset) => asset.id))).toEqual(
        new Set([first.id, third.id]),
      ),
    );
  });
});

describe("permanentlyDeletePhotos", () => {
  it("counts what a live photo's video frees with its still, as one item", async () => {
    engine = await openEngineDevice({
      "DCIM/Camera/IMG_1.JPG": { content: await jpegOfSize(2 * MB) },
      "DCIM/Camera/IMG_1.MOV": { content: Buffer.alloc(1 * MB, 7) },
    });
    const provider = await launchOn(engine, {});
    await binEverything(provider);
    expect(provider.recycleBin.map((asset) => asset.title)).toEqual(["IMG_1.JPG"]);
    await provider.permanentlyDeletePhotos([binned(provider, "IMG_1.JPG")]);
    expect(provider.totalDeletedCount).toBe(1);
    // The still gives 2 and the video 1. The video's size was measured before the deletion and is
    // added only because its file is gone afterwards.
    expect(provider.totalDeletedSizeMb).toBeCloseTo(3.0, 10);
    for (const name of ["IMG_1.JPG", "IMG_1.MOV"])
      expect(await onDisk(engine, `DCIM/Camera/${name}`)).toBe(false);
  });

  it("counts 2 MB, 1 MB and an item without a stored file as 3 items and 3.0 MB, and the bytes leave the disk", async () => {
    engine = await openEngineDevice({
      "DCIM/Camera/big.jpg": { content: await jpegOfSize(2 * MB) },
      "DCIM/Camera/small.jpg": { content: await jpegOfSize(1 * MB) },
      "DCIM/Camera/cloud.jpg": {},
      "DCIM/Camera/stays.jpg": {},
    });
    const real = engine.platform.mediaLibrary;
    const withoutFile = new Set<string>();
    const provider = await launchOn(engine, {
      mediaLibrary: {
        // The set is still empty while the photos are loaded and binned, so all four behave
        // normally until an id is added to it.
        getOriginFile: (id) => (withoutFile.has(id) ? Promise.resolve(null) : real.getOriginFile(id)),
      },
    });
    await binEverything(provider);
    const stays = binned(provider, "stays.jpg");
    const requested = ["big.jpg", "small.jpg", "cloud.jpg"].map((title) => binned(provider, title));
    // From here the provider finds no file to measure for cloud.jpg. The device itself still has
    // one, so its deletion succeeds and raises the count without adding any size.
    withoutFile.add(requested[2].id);
    let notified = 0;
    provider.addListener(() => notified++);

    await provider.permanentlyDeletePhotos(requested);

    expect(provider.totalDeletedCount).toBe(3);
    expect(provider.totalDeletedSizeMb).toBeCloseTo(3.0, 10);
    expect(provider.recycleBin).toEqual([stays]);
    expect(notified).toBeGreaterThan(0);
    // Gone from the device, so no longer counted as dealt with: what stays is the one left in the bin.
    expect(new Set(provider.engine.state.decisions.processedIds)).toEqual(new Set([stays.id]));
    // Four were decided out of four. Deleting three lowers the counter by 3, and the total is
    // asked from the library again, which leaves 1 of 1.
    expect(`${provider.albumProcessedCount}/${provider.totalCount}`).toBe("1/1");
    for (const title of ["big.jpg", "small.jpg", "cloud.jpg"])
      expect(await onDisk(engine, `DCIM/Camera/${title}`)).toBe(false);
    expect(await onDisk(engine, "DCIM/Camera/stays.jpg")).toBe(true);
    expect(await engine.platform.database.getRecycleBinIds()).toEqual([stays.id]);
    expect(await eventsSoFar(engine)).toContainEqual({
      time: expect.any(String),
      name: "photos_deleted",
      parameters: { count: 3, size_mb: provider.totalDeletedSizeMb },
    });

    // A fresh launch sees these totals because the deletion awaits its save before it resolves.
    const next = await launchOn(engine, {});
    expect(next.totalDeletedCount).toBe(3);
    expect(next.totalDeletedSizeMb).toBeCloseTo(3.0, 10);
  });

  it("adds up over several deletions, and the event carries the lifetime total", async () => {
    engine = await openEngineDevice({
      "DCIM/Camera/a.jpg": { content: await jpegOfSize(1 * MB) },
      "DCIM/Camera/b.jpg": { content: await jpegOfSize(1 * MB) },
    });
    const provider = await launchOn(engine, {});
    await binEverything(provider);
    await provider.permanentlyDeletePhotos([binned(provider, "a.jpg")]);
    await provider.permanentlyDeletePhotos([binned(provider, "b.jpg")]);
    expect(provider.totalDeletedCount).toBe(2);
    const deletions = await eventsSoFar(engine);
    // `count` belongs to one call, while `size_mb` is the running total: 1 after the first
    // deletion, 1 + 1 = 2 after the second.
    expect(deletions.map((event) => event.parameters)).toEqual([
      { count: 1, size_mb: 1 },
      { count: 1, size_mb: 2 },
    ]);
  });

  it.each([
    {
      case: "the media library's delete fails and direct deletion is not allowed",
      allFilesAccess: false,
      // A rejection here is caught inside the deletion. With no id known to be gone, it returns
      // before it touches statistics, records or events.
      deleteAnswer: () => Promise.reject(new Error("storage unavailable")),
      log: "媒体库删除失败: Error: storage unavailable",
    },
    {
      case: "the user declines the system's confirmation and direct deletion is not allowed",
      allFilesAccess: false,
      // Neither list names an item, so this is no error: nothing counts as deleted and nothing is
      // reported as refused.
      deleteAnswer: () => Promise.resolve({ deleted: [], refused: [] }),
      log: "媒体库删除返回 0 个 ID",
    },
  ])("changes nothing when $case", async ({ allFilesAccess, deleteAnswer, log }) => {
    engine = await openEngineDevice(photos("DCIM/Camera", 2));
    const provider = await launchOn(engine, {
      deviceInfo: { hasAllFilesAccess: () => Promise.resolve(allFilesAccess) },
      mediaLibrary: { deleteAssets: deleteAnswer },
    });
    await binEverything(provider);
    // A copy, so the comparison after the call does not depend on the provider's own list staying
    // untouched.
    const bin = [...provider.recycleBin];
    // Installed after binning, so it records only what the deletion logs. The spy still passes the
    // calls on to the console.
    const lines = vi.spyOn(console, "log");
    let notified = 0;
    provider.addListener(() => notified++);

    await provider.permanentlyDeletePhotos(bin);

    expect(lines).toHaveBeenCalledWith(log);
    // Listeners hear of a deletion only if an item went or left the bin, and neither happened.
    expect(notified).toBe(0);
    expect(provider.recycleBin).toEqual(bin);
    expect(provider.totalDeletedCount).toBe(0);
    expect(provider.totalDeletedSizeMb).toBe(0);
    expect(await engine.platform.database.getRecycleBinIds()).toHaveLength(2);
    expect(await onDisk(engine, "DCIM/Camera/IMG_00000.jpg")).toBe(true);
    expect(await eventsSoFar(engine)).toEqual([]);
  });

  it("counts a file removed directly even when the media library then returns nothing for it", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 2));
    // A platform that lets the app delete by path; the device's own never does.
    const provider = await launchOn(engine, {
      deviceInfo: { hasAllFilesAccess: () => Promise.resolve(true) },
      fileSystem: { delete: (file) => unlink(file) },
      mediaLibrary: { deleteAssets: () => Promise.resolve({ deleted: [], refused: [] }) },
    });
    await binEverything(provider);
    const [first, second] = provider.recycleBin;
    const lines = vi.spyOn(console, "log");

    await provider.permanentlyDeletePhotos([first]);

    expect(lines).toHaveBeenCalledWith(`物理删除成功: ${first.id}`);
    // Ids removed by path and ids the library reports go into one set, so the direct removal alone
    // is enough to count the item.
    expect(provider.totalDeletedCount).toBe(1);
    expect(provider.recycleBin).toEqual([second]);
    expect(await engine.platform.database.getRecycleBinIds()).toEqual([second.id]);
    expect(await onDisk(engine, `DCIM/Camera/${first.title}`)).toBe(false);
  });

  it("logs a file it cannot delete directly and goes on; the media library's delete still counts it", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 2));
    let refused: string | null = null;
    const provider = await launchOn(engine, {
      deviceInfo: { hasAllFilesAccess: () => Promise.resolve(true) },
      fileSystem: {
        // `refused` is read at the time of each call, so it can be set once the bin shows which
        // file to block.
        delete: (file) => (file === refused ? Promise.reject(new Error("busy")) : unlink(file)),
      },
    });
    await binEverything(provider);
    const [first, second] = provider.recycleBin;
    // Has to be the very path the deletion will pass to `delete`, so it comes from the same
    // library lookup.
    refused = await engine.platform.mediaLibrary.getOriginFile(first.id);
    const lines = vi.spyOn(console, "log");

    await provider.permanentlyDeletePhotos([first, second]);

    expect(lines).toHaveBeenCalledWith(`物理删除失败 (${first.id}): Error: busy`);
    expect(lines).toHaveBeenCalledWith(`物理删除成功: ${second.id}`);
    // `second` went by path and `first` through the library. Because the ids form a set, an item
    // removed both ways would still count once.
    expect(provider.totalDeletedCount).toBe(2);
    expect(provider.recycleBin).toEqual([]);
    expect(await onDisk(engine, `DCIM/Camera/${first.title}`)).toBe(false);
  });

  it("logs any other failure as a whole and completes, keeping what changed before it", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 2));
    // Removing the records comes after the statistics and the bin have changed, but before the
    // decisions are forgotten, the event is sent and the state is saved.
    const provider = await launchOn(engine, {
      database: { removeRecords: () => Promise.reject(new Error("disk full")) },
    });
    await binEverything(provider);
    const [first, second] = provider.recycleBin;
    const lines = vi.spyOn(console, "log");

    // Resolves despite the failure, and with an empty list, because the device itself refused
    // nothing.
    await expect(provider.permanentlyDeletePhotos([first])).resolves.toEqual([]);

    expect(lines).toHaveBeenCalledWith("删除操作整体异常: Error: disk full");
    expect(provider.totalDeletedCount).toBe(1);
    expect(provider.recycleBin).toEqual([second]);
    expect(await onDisk(engine, `DCIM/Camera/${first.title}`)).toBe(false);
    expect(await eventsSoFar(engine)).toEqual([]);
  });

  it("logs a size it cannot measure and still counts the item without size", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 1));
    // Measuring has its own catch for each item, so a failure there only leaves the size unknown
    // and the deletion goes on.
    const provider = await launchOn(engine, {
      fileSystem: { length: () => Promise.reject(new Error("unreadable")) },
    });
    await binEverything(provider);
    const [only] = provider.recycleBin;
    const lines = vi.spyOn(console, "log");
    await provider.permanentlyDeletePhotos([only]);
    expect(lines).toHaveBeenCalledWith(`提前获取文件大小失败 (${only.id}): Error: unreadable`);
    expect(provider.totalDeletedCount).toBe(1);
    expect(provider.totalDeletedSizeMb).toBe(0);
  });

  it("answers what the device kept and why; an item no longer binned there leaves this bin too", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 4));
    const provider = await launchOn(engine, {});
    await binEverything(provider);
    const [recovered, changed, fine, stays] = provider.recycleBin;
    // Another page recovered one and kept it; another file now stands where one was binned.
    await engine.platform.database.markAsProcessed([recovered.id], false);
    const file = (await engine.platform.mediaLibrary.getOriginFile(changed.id))!;
    // Same path, different content: the file no longer matches the identity under which the item
    // was binned, so the device keeps it.
    await writeFile(file, await jpegOfSize(3 * MB));
    let notified = 0;
    provider.addListener(() => notified++);

    const refused = await provider.permanentlyDeletePhotos([recovered, changed, fine]);

    expect(refused).toEqual([
      { asset: recovered, reason: "notInBin" },
      { asset: changed, reason: "changed" },
    ]);
    // `recovered` leaves because the device no longer has it binned, and `fine` because it was
    // deleted. `changed` stays, since a changed file is still a binned item.
    expect(provider.recycleBin).toEqual([changed, stays]);
    expect(provider.totalDeletedCount).toBe(1);
    expect(notified).toBeGreaterThan(0);
    expect(await onDisk(engine, `DCIM/Camera/${recovered.title}`)).toBe(true);
    expect(await onDisk(engine, `DCIM/Camera/${changed.title}`)).toBe(true);
    expect(await onDisk(engine, `DCIM/Camera/${fine.title}`)).toBe(false);
  });
});

describe("emptyRecycleBin", () => {
  it("does nothing on an empty bin and deletes the whole bin otherwise", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 3));
    const provider = await launchOn(engine, {});
    await provider.loadPhotos();
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.emptyRecycleBin();
    // The bin is still empty here, so the call returns before it reaches the deletion: no listener
    // call, no event.
    expect(notified).toBe(0);
    expect(await eventsSoFar(engine)).toEqual([]);

    provider.deleteCurrentPhoto();
    provider.deleteCurrentPhoto();
    // The device deletes an item only while its own records have it binned, so both decisions must
    // be stored before the bin is emptied.
    await waitPendingDbOps(provider.engine);
    // Read beforehand, because the bin no longer holds these items once it has been emptied.
    const titles = provider.recycleBin.map((asset) => asset.title!);
    await provider.emptyRecycleBin();
    expect(provider.recycleBin).toEqual([]);
    expect(provider.totalDeletedCount).toBe(2);
    for (const title of titles) expect(await onDisk(engine, `DCIM/Camera/${title}`)).toBe(false);
    // One emptying is one deletion call, so two photos give a single event.
    expect(await eventsSoFar(engine)).toHaveLength(1);
  });
});
