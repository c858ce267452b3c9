/*
 * Checks what outlives a launch: decisions in the database, their copy under
 * `processed_ids_backup` in the preference store, and the decision count per album. A test opens a
 * device, seeds its stores before the launch that is to read them, and then compares the
 * provider's state with what is stored. Several launches on one device play the part of restarts.
 * Writes run on in the background, so tests wait with `waitPendingDbOps`, `saveState` or
 * `whenIdle` before they read a store back.
 */
import { preferencesOnDisk } from "../../../device/preferences/DevicePreferenceStore.ts";
import { rm } from "node:fs/promises";
import type { PreferenceChange } from "../../../shared/api/preferenceCalls.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openEngineDevice, type EngineDevice, WATCHER_WAIT } from "./testing/engineDevice.ts";
import { photos } from "./testing/libraries.ts";
import { waitPendingDbOps } from "./pendingDbOps.ts";
import { loadState } from "./persistence.ts";
import { whenIdle } from "./runningTasks.ts";
import { saveState } from "./stateSaves.ts";

let engine: EngineDevice | undefined;
afterEach(async () => {
  await engine?.cleanup();
  engine = undefined;
  vi.restoreAllMocks();
});

/**
 * Asks the media library directly, without a provider, so that a test can seed stores with real
 * ids before the first launch. The count serves as the end of the range, which makes the range
 * cover the whole album.
 */
async function assetIds(device: EngineDevice): Promise<string[]> {
  const [all] = (await device.platform.mediaLibrary.getAlbums(1)).filter((album) => album.isAll);
  const count = await device.platform.mediaLibrary.getAssetCount(all);
  return (await device.platform.mediaLibrary.getAssetRange(all, 0, count)).map((asset) => asset.id);
}

describe("stored state", () => {
  // With a and b processed, and b and c binned, the union gives 3 decisions. b is in both lists
  // and must end in the bin, or it would drop out of sight as merely kept.
  it("moves decisions of the preference store into the database once; an id in both lists ends binned", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 4));
    const [a, b, c] = await assetIds(engine);
    const prefs = await engine.platform.openPreferenceStore();
    await prefs.setStringList("processed_ids", [a, b]);
    await prefs.setStringList("recycle_bin_ids", [b, c]);

    const provider = await engine.launch();
    // The old keys must be gone after the launch; if they stayed, a later launch would bring the
    // same lists in again.
    expect(prefs.containsKey("processed_ids")).toBe(false);
    expect(prefs.containsKey("recycle_bin_ids")).toBe(false);
    expect(provider.globalProcessedCount).toBe(3);
    expect(new Set(await engine.platform.database.getRecycleBinIds())).toEqual(new Set([b, c]));
    expect(new Set(provider.recycleBin.map((asset) => asset.id))).toEqual(new Set([b, c]));
  });

  it("drops from the bin an item deleted from the device outside the app, keeping its row", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 2));
    const provider = await engine.launch();
    await provider.loadPhotos();
    const gone = provider.currentPhoto!;
    // The library holds two photos and both are binned, so one must still be in the bin after the
    // other's file has gone.
    provider.deleteCurrentPhoto();
    provider.deleteCurrentPhoto();
    // The next launch reads the bin from the database, so both rows must have landed before it.
    await waitPendingDbOps(provider.engine);
    await rm(`${engine.testDevice.config.libraryRoot}/DCIM/Camera/${gone.title}`);
    // The removal happens behind the library's back; until its watcher has noticed, a new launch
    // would still find the item.
    await vi.waitFor(
      async () => expect(await engine!.platform.mediaLibrary.getAssetById(gone.id)).toBeNull(),
      WATCHER_WAIT,
    );

    const next = await engine.launch();
    expect(next.recycleBin.map((asset) => asset.id)).not.toContain(gone.id);
    expect(next.recycleBin).toHaveLength(1);
    // The bin on screen leaves the item out, but its stored row is not deleted.
    expect(await engine.platform.database.getRecycleBinIds()).toContain(gone.id);
  });

  it("a corrupt album count table logs and counts 0; the next save writes a valid table", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 3));
    const prefs = await engine.platform.openPreferenceStore();
    // The count shown is the one stored for the selected album, so the table has an effect only
    // with this id set.
    await prefs.setString("selected_album_id", "some-album");
    await prefs.setString("album_processed_counts", '{"some-album": 5}');
    const provider = await engine.launch();
    expect(provider.albumProcessedCount).toBe(5);

    // Damaged after a launch that had read 5, so the 0 expected below also shows that the earlier
    // number is not kept.
    await prefs.setString("album_processed_counts", "{not json");
    const log = vi.spyOn(console, "log");
    await loadState(provider.engine);
    expect(log.mock.calls.some(([line]) => String(line).startsWith("加载相册计数失败: "))).toBe(true);
    expect(provider.albumProcessedCount).toBe(0);

    await provider.loadPhotos();
    provider.keepCurrentPhoto();
    await saveState(provider.engine);
    expect(() => JSON.parse(prefs.getString("album_processed_counts")!) as unknown).not.toThrow();
  });

  // A value counts only when it is an integer stored under the selected album: 2.5 and an absent
  // entry both read as 0, while 7 is taken as it is.
  it.each([
    ["a count that is not an integer", '{"some-album": 2.5}', 0],
    ["a missing album", '{"other": 7}', 0],
    ["a stored count", '{"some-album": 7}', 7],
  ])("reads %s as the counter numerator", async (_, table, expected) => {
    // An empty library and no `loadPhotos`, so the number can come from the stored table alone.
    engine = await openEngineDevice({});
    const prefs = await engine.platform.openPreferenceStore();
    await prefs.setString("selected_album_id", "some-album");
    await prefs.setString("album_processed_counts", table);
    const provider = await engine.launch();
    expect(provider.albumProcessedCount).toBe(expected);
  });

  it("saves the decision count under the selected album only, the all-images album included", async () => {
    engine = await openEngineDevice({
      ...photos("DCIM/Camera", 3, "2023-01-01T00:00:00Z"),
      ...photos("Pictures/Screenshots", 2, "2022-01-01T00:00:00Z", "SHOT"),
    });
    const prefs = await engine.platform.openPreferenceStore();
    const provider = await engine.launch();
    await provider.loadPhotos();
    const all = provider.selectedAlbum!;
    expect(all.isAll).toBe(true);
    // Dealt at random from both folders: the first keep may already be one of the screenshots.
    const firstIsShot = provider.currentPhoto!.title?.startsWith("SHOT") === true;
    provider.keepCurrentPhoto();
    await saveState(provider.engine);
    // One keep, counted under the album of all items because that one is selected; the photo's own
    // folder gets no entry.
    expect(JSON.parse(prefs.getString("album_processed_counts")!)).toEqual({ [all.id]: 1 });
    expect(prefs.getString("selected_album_id")).toBe(all.id);

    const screenshots = provider.albums.find((album) => album.name === "Screenshots")!;
    await provider.selectAlbum(screenshots);
    provider.keepCurrentPhoto();
    await saveState(provider.engine);
    const shot = provider.engine.state.queue.photos[0];
    // The screenshots' count includes items decided before the album was opened. If the first keep
    // was a screenshot, the entry is 2 after the second one, otherwise 1.
    expect(shot.title?.startsWith("SHOT")).toBe(true);
    // The all-images entry stays as that album last counted it: the decisions also hold other items.
    expect(JSON.parse(prefs.getString("album_processed_counts")!)).toEqual({
      [all.id]: 1,
      [screenshots.id]: firstIsShot ? 2 : 1,
    });
    // Both sides are sorted because the comparison is about which ids are stored, not about their
    // order.
    expect(prefs.getStringList("processed_ids_backup")?.sort()).toEqual(
      [...provider.engine.state.decisions.processedIds].sort(),
    );
  });

  it("saves a decision as one write carrying the ids it changed; the backup on disk matches the database", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 12));
    const prefs = await engine.platform.openPreferenceStore();
    const provider = await engine.launch();
    await provider.loadPhotos();
    // The first save of a new library writes the list whole, as it has nothing to change yet.
    await saveState(provider.engine);
    expect(prefs.getStringList("processed_ids_backup")).toEqual([]);
    // Spied on only after the first save, so that its whole list is not among the writes counted
    // below.
    const write = vi.spyOn(prefs, "write");

    // Deletes at i = 2 and i = 5 and keeps the other four, so both kinds of decision are covered.
    for (let i = 0; i < 6; i++) {
      if (i % 3 === 2) provider.deleteCurrentPhoto();
      else provider.keepCurrentPhoto();
      // Saving after each step keeps the decisions in separate writes; saved together, several ids
      // could share one.
      await saveState(provider.engine);
    }
    // Takes back the delete of i = 5, which leaves the one of i = 2 as the bin's single item for
    // the recovery.
    provider.undo();
    await saveState(provider.engine);
    provider.recoverPhotos([provider.recycleBin[0]]);
    // The recovery is not followed by a save of the test's own, so the test waits until the
    // engine's running work is done.
    await whenIdle(provider.engine);

    // Each decision, the undo and the recovery travelled as the one id it changed, never the whole list.
    const backups = write.mock.calls
      .map(([changes]) => changes.filter((change) => change.key === "processed_ids_backup"))
      .filter((changes) => changes.length > 0);
    // Six decisions, one undo and one recovery make 8 writes that touch the backup.
    expect(backups).toHaveLength(8);
    for (const backup of backups) {
      expect(
        backup.map((change) =>
          change.op === "addToList" || change.op === "removeFromList" ? change.items.length : "whole",
        ),
      ).toEqual([1]);
    }
    const decided = await engine.platform.database.getAllProcessedIds();
    // Of six decisions the undo and the recovery each removed one, which leaves the 4 keeps.
    expect(decided.size).toBe(4);
    const stored = preferencesOnDisk(engine.testDevice.config.dataDir).stringList.processed_ids_backup;
    expect(new Set(stored)).toEqual(decided);
    // The sets above would hide an id listed twice; comparing the lengths rules that out.
    expect(stored).toHaveLength(decided.size);
  });

  it("mends a stale backup after a load by writing it whole once; one that matches is not sent again", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 6));
    const [a, b] = await assetIds(engine);
    // The database holds a and b, and it is the side that counts: the backup has to be brought
    // into line with it.
    await engine.platform.database.markAsProcessed([a, b], false);
    const prefs = await engine.platform.openPreferenceStore();
    // Left behind by a save that never reached the disk: one id too many, one missing.
    await prefs.setStringList("processed_ids_backup", [a, "gone-since"]);
    // Gathers the changes to the backup from all recorded writes into one list, so a test can
    // count them however they were grouped.
    const backupWrites = (write: { mock: { calls: [readonly PreferenceChange[]][] } }) =>
      write.mock.calls.flatMap(([changes]) =>
        changes.filter((change) => change.key === "processed_ids_backup"),
      );

    const provider = await engine.launch();
    await provider.loadPhotos();
    const write = vi.spyOn(prefs, "write");
    const kept = provider.currentPhoto!.id;
    provider.keepCurrentPhoto();
    await whenIdle(provider.engine);
    const [whole, ...more] = backupWrites(write);
    expect(more).toEqual([]);
    // The list written whole is a, b and the photo just kept. "gone-since" has disappeared from it
    // and the missing b is there.
    expect(whole.op === "set" && new Set(whole.value.value as string[])).toEqual(new Set([a, b, kept]));

    // The next start finds the backup matching the decisions by its digest, and sends only changes.
    write.mockClear();
    const next = await engine.launch();
    await next.loadPhotos();
    const second = next.currentPhoto!.id;
    next.keepCurrentPhoto();
    await whenIdle(next.engine);
    expect(backupWrites(write)).toEqual([{ op: "addToList", key: "processed_ids_backup", items: [second] }]);
    const stored = preferencesOnDisk(engine.testDevice.config.dataDir).stringList.processed_ids_backup;
    expect(new Set(stored)).toEqual(await engine.platform.database.getAllProcessedIds());
  });

  it("reads each stored list once for a launch with access and its first load, and afresh for a load after a write", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 4));
    const db = engine.platform.database;
    const reads = [
      "getAllProcessedIds",
      "getAllLikedPhotoIds",
      "getAllLikedVideoIds",
      "getRecycleBinIds",
    ] as const;
    // Set before the first launch, so that the reads made during startup are counted too.
    const spies = reads.map((name) => vi.spyOn(db, name));
    const counts = () => spies.map((spy) => spy.mock.calls.length);

    // Before access is granted, the load that the grant starts reads for itself, however late it comes.
    const welcomed = await engine.launch();
    await welcomed.loadPhotos();
    // One read by the launch and one by the load, for each of the four lists.
    expect(counts()).toEqual([2, 2, 2, 2]);
    for (const spy of spies) spy.mockClear();

    // Access has been granted by now, so the first load may use what the launch has read: the
    // count stays at 1.
    const provider = await engine.launch();
    await provider.loadPhotos();
    expect(counts()).toEqual([1, 1, 1, 1]);
    // The startup read was the first load's; every later load reads for itself.
    await provider.loadPhotos();
    // The counts run on since the last clearing: 1 from before plus 1 for this load.
    expect(counts()).toEqual([2, 2, 2, 2]);

    // A decision between the launch and its first load: that load reads what the decision changed.
    const next = await engine.launch();
    // Goes straight into the database, past the provider, so its memory can learn of this id only
    // by reading again.
    await engine.platform.database.markAsProcessed(["decided-elsewhere"], false);
    // A write made through the engine after the startup read, so the load may no longer rely on
    // that read. The counts go from 2 to 4: one for the launch, one for the load.
    void next.likePhoto("liked-meanwhile");
    await next.loadPhotos();
    expect(counts()).toEqual([4, 4, 4, 4]);
    expect(next.engine.state.decisions.processedIds.has("decided-elsewhere")).toBe(true);
  });

  it("shows no current photo while the round is completed, whatever the queue holds", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 2));
    const provider = await engine.launch();
    await provider.loadPhotos();
    expect(provider.currentPhoto).not.toBeNull();
    // Set directly while the queue still holds undecided photos, so the nulls below can come from
    // the flag alone.
    provider.isRoundCompleted = true;
    expect(provider.currentPhoto).toBeNull();
    expect(provider.nextPhoto).toBeNull();
  });
});
