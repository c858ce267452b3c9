/*
 * Runs the main screen's delete, keep, undo and move actions against an engine and device opened
 * on a library of real files, with only the timeline strip replaced by a log of its calls. Each
 * test opens its own device, loads the photos, and then compares the provider's state, the strip's
 * log and, for moves, the files on disk. The open device is shared through one variable, which the
 * disk helper reads and the teardown clears. Timeline tests first deal past items without a
 * follower, and only then switch the mode on.
 */
import { whenIdle } from "../providers/photo/runningTasks.ts";
import { openEngineDevice, type EngineDevice } from "../providers/photo/testing/engineDevice.ts";
import { photos } from "../providers/photo/testing/libraries.ts";
import { access, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MainScreenActions, type TimelineStripHandle } from "./mainScreenActions.ts";

let engine: EngineDevice | undefined;
// The optional call covers a test that failed before its device was open; clearing the variable
// keeps a later test from cleaning up the same device twice.
afterEach(async () => {
  await engine?.cleanup();
  engine = undefined;
});

/** What the strip was asked to do, in order; the strip's own view is not part of these tests. */
function stripLog(): TimelineStripHandle & { calls: string[] } {
  // The three methods push to the same array that is returned, so the log keeps the order between
  // them as well as within each.
  const calls: string[] = [];
  return {
    calls,
    removeAsset: (id) => calls.push(`remove ${id}`),
    updateAfterAction: () => calls.push("update"),
    refreshPhotos: () => calls.push("refresh"),
  };
}

/**
 * Handed to the actions as their scheduler. The callback runs in a later task, so the timeline
 * tests wait 5 ms before they read the strip's log.
 */
const nextTick = (then: () => void) => setTimeout(then, 0);

describe("MainScreenActions on the real engine", () => {
  it("outside timeline mode decides at once and leaves the strip alone", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 6));
    const provider = await engine.launch();
    await provider.loadPhotos();
    const strip = stripLog();
    const actions = new MainScreenActions(provider, { current: strip }, nextTick);
    const first = provider.currentPhoto!.id;

    await actions._handleDelete();
    await actions._handleKeep();
    // Undo takes back the keep, the later of the two decisions: the delete stays in the bin and
    // the processed count ends at 1, not 2.
    actions._handleUndo();
    expect(provider.recycleBin.map((asset) => asset.id)).toEqual([first]);
    expect(provider.albumProcessedCount).toBe(1);
    expect(strip.calls).toEqual([]);
  });

  it("in timeline mode ignores a second keep during the lookup and continues in time order", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 12));
    const provider = await engine.launch();
    await provider.loadPhotos();
    const strip = stripLog();
    const actions = new MainScreenActions(provider, { current: strip }, nextTick);
    // An item with nothing undecided after it in time has no follower (the newest, or one dealt after the
    // newer ones); deal past such items, whatever the shuffle put first.
    while ((await provider.timelineNextAsset(provider.currentPhoto!)) === null) await actions._handleKeep();
    // Read after the loop above, because each keep made there has already been counted.
    const before = provider.albumProcessedCount;
    // Switched on only now, so that the keeps of the loop leave no entries in the strip's log,
    // which is compared whole below.
    actions._isTimelineMode = true;
    const kept = provider.currentPhoto!;
    // Asked before the keep, while the item is still undecided and current; the answer is what the
    // engine must show next.
    const following = await provider.timelineNextAsset(kept);
    expect(following).not.toBeNull();

    // Both calls start before either is awaited, so the second arrives while the first is still at
    // work; the count may rise by one only.
    await Promise.all([actions._handleKeep(), actions._handleKeep()]);
    expect(provider.albumProcessedCount).toBe(before + 1);
    expect(actions._isProcessingAction).toBe(false);
    expect(provider.currentPhoto?.id).toBe(following!.id);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(strip.calls).toEqual([`remove ${kept.id}`, "update"]);

    actions._handleUndo();
    // No wait here: the refresh and the returned photo must both be in place as soon as the undo
    // returns.
    expect(strip.calls.at(-1)).toBe("refresh");
    expect(provider.currentPhoto?.id).toBe(kept.id);
  });
});

describe("moving to an album from the main screen, on the real engine and device", () => {
  const library = {
    ...photos("DCIM/Camera", 12),
    "Pictures/Trips/IMG_00003.jpg": { dateTimeOriginal: "2020:01:01 10:00:00" },
  };
  // Any failure of the access check counts as absent. The path is resolved against the currently
  // open device, so this works only after a test has assigned it.
  const onDisk = (relative: string) =>
    access(path.join(engine!.testDevice.config.libraryRoot, relative)).then(
      () => true,
      () => false,
    );

  it("in timeline mode files the item for real, continues in time order and lets the strip drop it", async () => {
    engine = await openEngineDevice(library);
    const provider = await engine.launch();
    await provider.loadPhotos();
    const strip = stripLog();
    const actions = new MainScreenActions(provider, { current: strip }, nextTick);
    const camera = provider.albums.find((album) => album.relativePath === "DCIM/Camera/")!;
    // The moved photo must come from this folder, since the check below looks for its old file
    // under DCIM/Camera.
    await provider.selectAlbum(camera);
    while ((await provider.timelineNextAsset(provider.currentPhoto!)) === null) await actions._handleKeep();
    actions._isTimelineMode = true;
    const moved = provider.currentPhoto!;
    const following = await provider.timelineNextAsset(moved);
    const trips = provider.albums.find((album) => album.relativePath === "Pictures/Trips/")!;
    const failures: string[] = [];

    // A keep pressed while the move runs is the same double action the guard refuses.
    await Promise.all([
      actions._handleMoveToAlbum(trips, (text) => failures.push(text)),
      actions._handleKeep(),
    ]);
    expect(failures).toEqual([]);
    // The item keeps its id; whatever name it has there, the file already in the folder is untouched.
    const relative = (await engine.platform.mediaLibrary.getRelativePath(moved.id))!;
    expect(relative).toBe("Pictures/Trips/");
    expect(await onDisk(`DCIM/Camera/${moved.title}`)).toBe(false);
    expect(await onDisk("Pictures/Trips/IMG_00003.jpg")).toBe(true);
    // The title is asked for again because the move may have given the file another name; the old
    // title would then point to the wrong path.
    const title = (await engine.platform.mediaLibrary.getAssetById(moved.id))!.title!;
    expect(await onDisk(`Pictures/Trips/${title}`)).toBe(true);
    expect(provider.engine.state.decisions.processedIds.has(moved.id)).toBe(true);
    expect(provider.currentPhoto?.id).toBe(following!.id);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(strip.calls).toEqual([`remove ${moved.id}`, "update"]);
    expect(actions._isProcessingAction).toBe(false);

    // Counted as kept on the device, so the next launch never deals it again.
    await whenIdle(provider.engine);
    // This reads the device's database rather than the engine's memory checked above, hence the
    // wait for the engine's running tasks first.
    expect(await engine.testDevice.device.database.getAllProcessedIds()).toContain(moved.id);
  });

  it("reports a target the device cannot write and leaves the item and its file where they were", async () => {
    engine = await openEngineDevice(library);
    const provider = await engine.launch();
    await provider.loadPhotos();
    const actions = new MainScreenActions(provider, { current: stripLog() }, nextTick);
    // Recent deals at random, now and then the one photo of the folder about to be replaced.
    await provider.selectAlbum(provider.albums.find((album) => album.relativePath === "DCIM/Camera/")!);
    const trips = provider.albums.find((album) => album.relativePath === "Pictures/Trips/")!;
    // The folder was replaced, after the albums were listed, by a link to a place outside the library.
    const outside = await mkdtemp(path.join(tmpdir(), "nuvrel-outside-"));
    const folder = path.join(engine.testDevice.config.libraryRoot, "Pictures/Trips");
    // The real folder has to go first, as a link cannot be made where something already exists.
    // The album object found earlier still names this path.
    await rm(folder, { recursive: true });
    await symlink(outside, folder);
    const current = provider.currentPhoto!;
    const folderBefore = await engine.platform.mediaLibrary.getRelativePath(current.id);
    const failures: string[] = [];
    try {
      await actions._handleMoveToAlbum(trips, (text) => failures.push(text));
    } finally {
      // The directory lies outside the library and belongs to this test alone, so it is removed
      // even if the move throws.
      await rm(outside, { recursive: true });
    }

    // Comparing the whole list also proves that the failure is reported exactly once.
    expect(failures).toEqual(["MediaLibrary move failed: Target folder is outside the library"]);
    expect(provider.currentPhoto?.id).toBe(current.id);
    expect(provider.engine.state.decisions.processedIds.has(current.id)).toBe(false);
    expect(await engine.platform.mediaLibrary.getRelativePath(current.id)).toBe(folderBefore);
    expect(await onDisk(`${folderBefore}${current.title}`)).toBe(true);
    // The flag must come down after a failure too, not only after a move that worked.
    expect(actions._isProcessingAction).toBe(false);
  });
});
