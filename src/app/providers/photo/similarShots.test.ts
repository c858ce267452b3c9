/*
 * Checks the group decision on near-identical shots against an engine device holding a generated
 * library, through both the provider and the database. Each test opens the device, waits for its
 * fingerprint job, loads photos and keeps items until one with enough near-copies is current. It
 * then applies a choice to the whole group and compares the counter, recycle bin and current item
 * with values taken just before. Database checks first wait for the pending writes, because a
 * decision shows in memory before its record is sure to be stored.
 */
import { makeSimilarFixture } from "../../../../scripts/make-similar-fixture.ts";
import { MainScreenActions } from "../../main-screen/mainScreenActions.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getAssetsByIds } from "./assetLookup.ts";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { waitPendingDbOps } from "./pendingDbOps.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

let engine: EngineDevice | undefined;
afterEach(async () => {
  await engine?.cleanup();
  engine = undefined;
});

/**
 * The files are written before the device starts, and the fingerprint job must be idle before a
 * test launches the provider; otherwise a group could still be incomplete when it is asked for.
 */
async function openOnFixture(): Promise<EngineDevice> {
  const opened = await openEngineDevice(
    {},
    { findSimilarShots: true, beforeStart: async (library) => void (await makeSimilarFixture(library.root)) },
  );
  await opened.testDevice.device.fingerprintJob.whenIdle();
  return opened;
}

/** Keeps items until the current one has near-copies still to decide; answers its group. */
async function dealUntilGrouped(provider: PhotoProvider) {
  // The bound turns a fixture that never yields a group into a clear error instead of an endless
  // loop.
  for (let guard = 0; guard < 100; guard++) {
    await vi.waitFor(() => expect(provider.currentPhoto).not.toBeNull());
    const current = provider.currentPhoto!;
    const group = await provider.similarShotsOf(current);
    // The group includes the item itself, so 3 means at least two others. The undo test needs
    // that: it bins the current item and one other, which leaves at least one member kept.
    if (group.length >= 3) return { current, group };
    provider.keepCurrentPhoto();
  }
  throw new Error("no group was dealt");
}

const ids = (assets: readonly { id: string }[]) => assets.map((asset) => asset.id);

describe("applying a group of similar shots", () => {
  it("keeps the current item, bins the others in one write, and none of them is dealt again", async () => {
    engine = await openOnFixture();
    const provider = await engine.launch();
    await provider.loadPhotos();
    const { current, group } = await dealUntilGrouped(provider);
    expect(ids(group)).toContain(current.id);
    const others = group.filter((asset) => asset.id !== current.id);
    const before = { processed: provider.albumProcessedCount, bin: provider.recycleBin.length };
    // Spied on only now, so the keeps made while looking for the group are not among the recorded
    // calls; the real writes still go through.
    const writes = vi.spyOn(engine.platform.database, "markDecisions");

    // The set names the ids to bin; members left out of it, here the current item, are kept.
    provider.applySimilarChoice(group, new Set(ids(others)));
    expect(provider.currentPhoto?.id).not.toBe(current.id);
    expect(provider.albumProcessedCount).toBe(before.processed + group.length);
    expect(ids(provider.recycleBin.slice(before.bin))).toEqual(ids(others));
    // The others in one write, ahead of the current item's own, as its swipe makes it.
    expect(writes.mock.calls.map(([decisions]) => decisions)).toEqual([
      others.map((asset) => ({ id: asset.id, isDeleted: true })),
      [{ id: current.id, isDeleted: false }],
    ]);
    // With its near-copies decided, another member has no group left to show.
    expect(await provider.similarShotsOf(others[0])).toEqual([others[0]]);
    await waitPendingDbOps(provider.engine);
    expect(await engine.platform.database.getRecycleBinIds()).toEqual(expect.arrayContaining(ids(others)));

    // A second launch on the same device has to learn the decisions from what was stored, not from
    // the first provider's memory.
    const reloaded = await engine.launch();
    await reloaded.loadPhotos();
    expect(ids(reloaded.recycleBin)).toEqual(expect.arrayContaining(ids(others)));
    const dealt: string[] = [];
    for (let guard = 0; guard < 200 && !reloaded.isRoundCompleted; guard++) {
      await vi.waitFor(() => expect(reloaded.currentPhoto !== null || reloaded.isRoundCompleted).toBe(true));
      if (reloaded.currentPhoto) dealt.push(reloaded.currentPhoto.id);
      reloaded.keepCurrentPhoto();
    }
    // Shows that the loop ended by completing the round and not by its guard; without this, an
    // empty list below would prove little.
    expect(reloaded.isRoundCompleted).toBe(true);
    expect(dealt.filter((id) => ids(group).includes(id))).toEqual([]);
  });

  it("is taken back whole by one undo right after, and by nothing else", async () => {
    engine = await openOnFixture();
    const provider = await engine.launch();
    await provider.loadPhotos();
    const { current, group } = await dealUntilGrouped(provider);
    const others = group.filter((asset) => asset.id !== current.id);
    const before = { processed: provider.albumProcessedCount, bin: ids(provider.recycleBin) };
    const binned = new Set([current.id, others[0].id]);

    provider.applySimilarChoice(group, binned);
    // The current item comes last although the set names it first: the others are binned ahead of
    // it.
    expect(ids(provider.recycleBin)).toEqual([...before.bin, others[0].id, current.id]);
    provider.undo();
    expect(provider.currentPhoto?.id).toBe(current.id);
    expect(provider.albumProcessedCount).toBe(before.processed);
    expect(ids(provider.recycleBin)).toEqual(before.bin);
    expect(ids(await provider.similarShotsOf(current))).toEqual(ids(group));
    await waitPendingDbOps(provider.engine);
    const processed = await engine.platform.database.getAllProcessedIds();
    expect(ids(group).filter((id) => processed.has(id))).toEqual([]);

    // A later decision ends the chance: undo then takes back only that one.
    provider.applySimilarChoice(group, new Set());
    // This keeps the item dealt after the group, so the undo that follows takes back that one and
    // the whole group stays processed.
    provider.keepCurrentPhoto();
    provider.undo();
    expect(ids(group).every((id) => provider.engine.state.decisions.processedIds.has(id))).toBe(true);
  });

  it("is taken back whole in timeline mode, where the item's own decision waits for its neighbour in time", async () => {
    engine = await openOnFixture();
    const provider = await engine.launch();
    await provider.loadPhotos();
    const { current, group } = await dealUntilGrouped(provider);
    const before = { processed: provider.albumProcessedCount, bin: ids(provider.recycleBin) };
    const actions = new MainScreenActions(provider, { current: null }, (then) => then());
    actions._onEnterTimeline();

    // The callback receives the current item's own decision and sends it through the screen's
    // actions. With every id in the set, that is a delete.
    provider.applySimilarChoice(
      group,
      new Set(ids(group)),
      (isDeleted) => void (isDeleted ? actions._handleDelete() : actions._handleKeep()),
    );
    await vi.waitFor(() => expect(provider.currentPhoto?.id).not.toBe(current.id));
    // Undo is called only once the screen's action has finished.
    await vi.waitFor(() => expect(actions._isProcessingAction).toBe(false));
    expect(provider.albumProcessedCount).toBe(before.processed + group.length);

    actions._handleUndo();
    expect(provider.currentPhoto?.id).toBe(current.id);
    expect(provider.albumProcessedCount).toBe(before.processed);
    expect(ids(provider.recycleBin)).toEqual(before.bin);
    await waitPendingDbOps(provider.engine);
    const processed = await engine.platform.database.getAllProcessedIds();
    expect(ids(group).filter((id) => processed.has(id))).toEqual([]);
  });

  it("deals no similar shots for an item without near-copies, and closes over nothing when skipped", async () => {
    engine = await openOnFixture();
    const provider = await engine.launch();
    await provider.loadPhotos();
    // The catalog's id is a number while the engine looks assets up by string, hence the
    // conversion below.
    const stranger = engine.testDevice.device.mediaLibrary.catalog.database
      .prepare("SELECT id FROM assets WHERE instr(path, 'OTHER_') > 0")
      .pluck()
      .get() as number;
    const asset = (await getAssetsByIds(provider.engine, [String(stranger)]))[0];
    expect(await provider.similarShotsOf(asset)).toEqual([asset]);
    // A group whose current item has moved on is not applied.
    const { group } = await dealUntilGrouped(provider);
    // The random queue may deal another of the group next; the card moves on past all of them.
    do {
      provider.keepCurrentPhoto();
      await vi.waitFor(() => expect(provider.currentPhoto).not.toBeNull());
    } while (ids(group).includes(provider.currentPhoto!.id));
    // Counted after the extra keeps, so only the call below could change it.
    const processed = provider.albumProcessedCount;
    provider.applySimilarChoice(group, new Set(ids(group)));
    expect(provider.albumProcessedCount).toBe(processed);
  });
});
