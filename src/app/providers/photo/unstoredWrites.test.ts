/*
 * Checks that a change the provider has already shown is taken back once its database write is
 * refused. Each test launches the provider with its decide, undo and like writes held back, makes
 * changes by swiping, undoing or liking, then stores or refuses the held writes by index. A
 * refusal reaches the engine through a promise rejection, so the take-back is polled for, not
 * expected at once.
 */
import { WriteRefused } from "../../../shared/ports/WriteRefused.ts";
import { afterEach, describe, expect, it } from "vitest";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { launchOn } from "./testing/launchOn.ts";
import { photos } from "./testing/libraries.ts";
import { waitPendingDbOps } from "./pendingDbOps.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

let engine: EngineDevice | undefined;
afterEach(async () => {
  await engine?.cleanup();
  // Cleared so that a test failing before it opens its own device doesn't clean up the previous
  // one a second time.
  engine = undefined;
});

/**
 * The engine over the real database, whose writes the test holds and then stores or refuses one by
 * one, as a device that is away and then answers would.
 */
async function engineWithHeldWrites(count: number) {
  engine = await openEngineDevice(photos("DCIM/Camera", count));
  const real = engine.platform.database;
  const held: { name: string; store: () => Promise<void>; refuse: () => void }[] = [];
  const hold =
    <A extends unknown[]>(name: string, apply: (...args: A) => Promise<void>) =>
    (...args: A) =>
      new Promise<void>((resolve, reject) => {
        // Pushed as soon as the engine calls the write, so an index into `held` is the order of
        // the calls.
        held.push({
          name,
          // Resolves the engine's promise only after the real write succeeds. If that write fails,
          // the test awaiting `store` sees the error and the engine's write stays pending.
          store: () => apply(...args).then(resolve),
          refuse: () => reject(new WriteRefused("database or disk is full", true)),
        });
      });
  const provider = await launchOn(engine, {
    database: {
      markAsProcessed: hold("decide", (ids: readonly string[], isDeleted: boolean) =>
        real.markAsProcessed(ids, isDeleted),
      ),
      removeRecord: hold("undo", (id: string) => real.removeRecord(id)),
      likePhoto: hold("like", (id: string) => real.likePhoto(id)),
    },
  });
  await provider.loadPhotos();
  return { provider, held, database: real };
}

const topId = (provider: PhotoProvider) => provider.currentPhoto?.id;

describe("a write the device never stores", () => {
  it("takes a bin back: the card is on top again, the counter and the bin badge as before", async () => {
    const { provider, held, database } = await engineWithHeldWrites(4);
    const first = topId(provider);
    provider.keepCurrentPhoto();
    // Read before the delete, which moves another card to the top.
    const binned = topId(provider);
    provider.deleteCurrentPhoto();
    expect([provider.albumProcessedCount, provider.recycleBin.length]).toEqual([2, 1]);

    await held[0].store();
    held[1].refuse();
    // The bin, counter and card are restored in one synchronous run, so once the bin is empty the
    // plain checks below can follow.
    await expect.poll(() => provider.recycleBin.length).toBe(0);
    expect(topId(provider)).toBe(binned);
    expect(provider.albumProcessedCount).toBe(1);
    expect(provider.globalProcessedCount).toBe(1);
    // The load after it waits for the refused write and goes on, reading what the device holds.
    await provider.loadPhotos();
    expect(provider.hasPermission).toBe(true);
    // A refused write never reaches the real database, so only the kept card is there.
    expect(await database.getAllProcessedIds()).toEqual(new Set([first]));
    expect(provider.globalProcessedCount).toBe(1);
  });

  it("takes an undo back: the decision stands again and the card is dealt with", async () => {
    const { provider, held } = await engineWithHeldWrites(3);
    const binned = topId(provider);
    provider.deleteCurrentPhoto();
    await held[0].store();
    provider.undo();
    expect(topId(provider)).toBe(binned);
    held[1].refuse();
    await expect.poll(() => provider.recycleBin.map((asset) => asset.id)).toEqual([binned]);
    expect(topId(provider)).not.toBe(binned);
    expect(provider.albumProcessedCount).toBe(1);
  });

  it("takes a like back", async () => {
    const { provider, held } = await engineWithHeldWrites(2);
    const id = topId(provider)!;
    // Answers while the write is still held: a like doesn't wait to be stored.
    expect(await provider.likePhoto(id)).toBe(true);
    held[0].refuse();
    await expect.poll(() => provider.isPhotoLiked(id)).toBe(false);
  });

  it("leaves a later change to the same card as it is", async () => {
    const { provider, held } = await engineWithHeldWrites(3);
    const id = topId(provider);
    provider.deleteCurrentPhoto();
    provider.undo();
    provider.keepCurrentPhoto();
    // The three writes share one decision record, numbered 1, 2 and 3. Refusing 1 finds 3 as the
    // latest, so nothing is taken back.
    held[0].refuse();
    await held[1].store();
    await held[2].store();
    // Polling would prove nothing here, as the expected state already holds before the refusal is
    // handled.
    await waitPendingDbOps(provider.engine);
    expect(provider.engine.state.decisions.processedIds.has(id!)).toBe(true);
    expect(provider.recycleBin).toEqual([]);
    expect(topId(provider)).not.toBe(id);
  });
});
