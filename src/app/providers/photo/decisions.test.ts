/*
 * Plays sessions of keeping, deleting, undoing, liking and restarting on generated libraries, and
 * checks that the provider's state, its counter and the database rows agree. A decision changes
 * the provider's state at once while its row is written later, so the tests wait for pending
 * operations before they read the database directly. Where a test needs earlier decisions, a first
 * launch supplies the asset ids, the decisions are written straight to the database, and a second
 * launch on the same device reads them at start. Whole rounds are played by a helper that keeps
 * deciding until the provider reports completion.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { photos } from "./testing/libraries.ts";
import { waitPendingDbOps } from "./pendingDbOps.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { saveState } from "./stateSaves.ts";

let engine: EngineDevice | undefined;
afterEach(async () => {
  await engine?.cleanup();
  engine = undefined;
  // Some tests spy on console.log or on the database, and those spies must not carry over into the
  // next test.
  vi.restoreAllMocks();
});

function albumNamed(provider: PhotoProvider, name: string) {
  const album = provider.albums.find((candidate) => candidate.name === name);
  // The message lists the names that do exist, so a failed lookup can be understood from the test
  // output alone.
  if (!album) throw new Error(`no album ${name} among ${provider.albums.map((a) => a.name).join(", ")}`);
  return album;
}

/** Every id the engine deals, deciding with `decide` until the round completes. */
async function dealToTheEnd(provider: PhotoProvider, decide: () => void): Promise<string[]> {
  const dealt: string[] = [];
  // The guard bounds the loop, so an engine that never completes its round ends in a failed
  // expectation instead of hanging. Passes that merely wait for a card use up a turn too, which
  // leaves ample room for the 1,777 decisions of the largest test.
  for (let guard = 0; guard < 10_000 && !provider.isRoundCompleted; guard++) {
    const current = provider.currentPhoto;
    // No card while the round is still open means that the queue has run dry before more cards
    // arrived. The wait ends on either a new card or completion, and `continue` then lets the loop
    // condition tell which it was.
    if (!current) {
      await vi.waitFor(() => expect(provider.currentPhoto !== null || provider.isRoundCompleted).toBe(true), {
        timeout: 10_000,
        interval: 2,
      });
      continue;
    }
    // The id is recorded before deciding, because the decision moves `currentPhoto` on to another
    // card.
    dealt.push(current.id);
    decide();
    // Let refills and loads interleave with the decisions, as a user's pace would.
    if (dealt.length % 7 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return dealt;
}

describe("keep, delete and undo", () => {
  it("delete then undo gives back the bin, the row, the counter and the current item", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 20));
    const provider = await engine.launch();
    await provider.loadPhotos();
    const first = provider.currentPhoto!;
    const numerator = provider.albumProcessedCount;

    provider.deleteCurrentPhoto();
    expect(provider.recycleBin.map((asset) => asset.id)).toEqual([first.id]);
    expect(provider.albumProcessedCount).toBe(numerator + 1);
    expect(provider.currentPhoto?.id).not.toBe(first.id);
    // The bin above changed synchronously, but its row may still be on the way.
    await waitPendingDbOps(provider.engine);
    expect(await engine.platform.database.getRecycleBinIds()).toEqual([first.id]);

    provider.undo();
    expect(provider.currentPhoto?.id).toBe(first.id);
    expect(provider.recycleBin).toEqual([]);
    expect(provider.albumProcessedCount).toBe(numerator);
    await waitPendingDbOps(provider.engine);
    // Undo must remove the stored decision as well, or the item would count as decided at the next
    // start.
    expect(await engine.platform.database.getAllProcessedIds()).toEqual(new Set());
  });

  it("undo right after a new batch was dealt does nothing", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 5));
    const provider = await engine.launch();
    await provider.loadPhotos();
    provider.keepCurrentPhoto();
    provider.deleteCurrentPhoto();
    // Both the set and the bin are copied, since comparing the live collections with themselves
    // after the undo would prove nothing.
    const decided = new Set(provider.engine.state.decisions.processedIds);
    const bin = [...provider.recycleBin];
    // The next batch replaces the queue: the two decisions before it can no longer be taken back.
    await provider.loadPhotos();
    const current = provider.currentPhoto!;
    const numerator = provider.albumProcessedCount;

    provider.undo();
    expect(provider.currentPhoto).toEqual(current);
    // The new batch starts at index 0, so there is no earlier card in this queue for undo to step
    // back to.
    expect(provider.engine.state.queue.currentIndex).toBe(0);
    expect(new Set(provider.engine.state.decisions.processedIds)).toEqual(decided);
    expect(provider.albumProcessedCount).toBe(numerator);
    expect(provider.recycleBin).toEqual(bin);
    await waitPendingDbOps(provider.engine);
    expect(await engine.platform.database.getAllProcessedIds()).toEqual(decided);
    // The comparison is on arrays, so the stored bin must match in order as well as in content.
    expect(await engine.platform.database.getRecycleBinIds()).toEqual(bin.map((asset) => asset.id));
  });

  it("a keep is on disk before a reload at once reads, so the kept item is never dealt again", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 3));
    const provider = await engine.launch();
    await provider.loadPhotos();
    const kept = provider.currentPhoto!.id;
    provider.keepCurrentPhoto();
    // There is deliberately no wait for pending operations between the keep and this load: the
    // load itself has to see the decision.
    await provider.loadPhotos();
    expect(provider.engine.state.queue.photos.map((asset) => asset.id)).not.toContain(kept);
    expect(provider.engine.state.queue.photos).toHaveLength(2);

    // A new launch starts without the first provider's memory, so leaving out the kept item here
    // depends on the stored row.
    const nextLaunch = await engine.launch();
    await nextLaunch.loadPhotos();
    expect(nextLaunch.engine.state.queue.photos.map((asset) => asset.id)).not.toContain(kept);
  });
});

describe("rounds", () => {
  it("completes a 40-item round on the last keep, counted and reported once", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 40));
    const setup = await engine.launch();
    await setup.loadPhotos();
    const all = setup.albums.find((album) => album.isAll)!;
    const ids = (await engine.platform.mediaLibrary.getAssetRange(all.assetPath!, 0, 40)).map(
      (asset) => asset.id,
    );
    // An item from inside the album is left undecided, so the load has to find it among decided
    // neighbours on both sides.
    const last = ids[17];
    // These 39 decisions bypass the `setup` provider, whose memory knows nothing of them; the
    // launch that follows is needed to pick them up.
    await engine.platform.database.markAsProcessed(
      ids.filter((id) => id !== last),
      false,
    );

    const provider = await engine.launch();
    await provider.loadPhotos();
    expect(provider.engine.state.queue.photos.map((asset) => asset.id)).toEqual([last]);
    // A round with one card left is not complete, so loading it must not count it.
    expect(provider.roundsCompletedCount).toBe(0);
    provider.keepCurrentPhoto();
    // Nothing is awaited after the keep, so completion has to be set within the same call.
    expect(provider.isRoundCompleted).toBe(true);
    expect(provider.currentPhoto).toBeNull();
    expect(provider.roundsCompletedCount).toBe(1);

    // A load while the flag is set finds the round completed again and counts nothing more.
    await provider.loadPhotos();
    expect(provider.isRoundCompleted).toBe(true);
    expect(provider.roundsCompletedCount).toBe(1);
    await saveState(provider.engine);
    // The event may arrive after the calls have returned, hence the polling. Comparing the whole
    // list also fails if the second load reported the round again.
    await vi.waitFor(async () => expect(await engine!.usageEvents()).toEqual(["round_completed"]));
  });

  it("deals a 2,000-item album to the end with no item twice and none already decided", async () => {
    engine = await openEngineDevice({}, { jpegs: [{ count: 2000, folders: ["DCIM/Camera"] }] });
    const setup = await engine.launch();
    await setup.loadPhotos();
    const all = setup.albums.find((album) => album.isAll)!;
    const ids = (await engine.platform.mediaLibrary.getAssetRange(all.assetPath!, 0, 2000)).map(
      (asset) => asset.id,
    );
    // Indexes 0, 9, 18 and so on up to 1998 give 223 decided items, which leaves 1,777 to deal.
    const decidedBefore = ids.filter((_, index) => index % 9 === 0);
    await engine.platform.database.markAsProcessed(decidedBefore, true);

    const provider = await engine.launch();
    await provider.loadPhotos();
    let turn = 0;
    // Turns alternate, starting with a delete at turn 0 and a keep at turn 1, so both kinds of
    // decision meet the refills.
    const dealt = await dealToTheEnd(provider, () =>
      turn++ % 2 ? provider.keepCurrentPhoto() : provider.deleteCurrentPhoto(),
    );
    // Three checks together pin down the deal: no id repeats, none was decided before, and the
    // number equals what was left. A skipped item would pass the first two and fail the third.
    expect(new Set(dealt).size).toBe(dealt.length);
    expect(dealt.filter((id) => decidedBefore.includes(id))).toEqual([]);
    expect(dealt).toHaveLength(2000 - decidedBefore.length);
    expect(provider.roundsCompletedCount).toBe(1);
    // Each of the 1,777 decisions waits for its commit and preference file to be synced to the disk, and
    // two thousand real thumbnails are decoded on the way: on a busy machine that takes far longer.
  }, 120_000);

  it("restart in the all-images album empties the bin without touching the device and deals everything again", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 6));
    const provider = await engine.launch();
    await provider.loadPhotos();
    await dealToTheEnd(provider, () => provider.deleteCurrentPhoto());
    expect(provider.recycleBin).toHaveLength(6);

    await provider.restartNewRound();
    expect(provider.recycleBin).toEqual([]);
    expect(provider.isRoundCompleted).toBe(false);
    expect(provider.engine.state.queue.photos).toHaveLength(6);
    // The decisions must go along with the bin, since an item that still counted as decided would
    // not be dealt again.
    expect(await engine.platform.database.getAllProcessedIds()).toEqual(new Set());
    const all = provider.albums.find((album) => album.isAll)!;
    // The media library still holds all six items: emptying the bin on a restart discards its
    // entries, not the photos.
    expect(await engine.platform.mediaLibrary.getAssetCount(all.assetPath!)).toBe(6);
    await vi.waitFor(async () => expect(await engine!.usageEvents()).toContain("round_restarted"));
  });

  it("restart in a real album resets only its own items", async () => {
    engine = await openEngineDevice({
      ...photos("DCIM/Camera", 4, "2023-01-01T00:00:00Z"),
      ...photos("Pictures/Screenshots", 3, "2022-01-01T00:00:00Z", "SHOT"),
    });
    const provider = await engine.launch();
    await provider.loadPhotos();
    await dealToTheEnd(provider, () => provider.deleteCurrentPhoto());
    // The all-images album covers both folders, so 4 camera photos and 3 screenshots are binned.
    expect(provider.recycleBin).toHaveLength(7);

    await provider.selectAlbum(albumNamed(provider, "Screenshots"));
    // The screenshots were all decided through the all-images album, so their own album opens as
    // already completed.
    expect(provider.isRoundCompleted).toBe(true);
    await provider.restartNewRound();
    // Of the 7 binned items the 3 screenshots leave the bin, and the 4 camera photos keep both
    // their bin entries and their decisions.
    expect(provider.recycleBin).toHaveLength(4);
    expect(provider.globalProcessedCount).toBe(4);
    expect(provider.engine.state.queue.photos).toHaveLength(3);
    // The title prefix given to the generated screenshots tells the folders apart, so a camera
    // photo dealt here would be noticed.
    expect(provider.engine.state.queue.photos.every((asset) => asset.title?.startsWith("SHOT"))).toBe(true);
  });

  it("restart in a liked album logs that it found no ids and deals the likes again", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 3));
    const provider = await engine.launch();
    await provider.loadPhotos();
    for (const asset of provider.engine.state.queue.photos) await provider.likePhoto(asset.id);
    await provider.selectAlbum(provider.albums.find((album) => album.isLikedPhotoAlbum)!);
    await dealToTheEnd(provider, () => provider.keepCurrentPhoto());
    expect(provider.isRoundCompleted).toBe(true);

    // The spy is set up only now, so lines logged by the earlier loads and decisions cannot
    // satisfy the check.
    const log = vi.spyOn(console, "log");
    await provider.restartNewRound();
    expect(log.mock.calls.some(([line]) => String(line).startsWith("获取相册 ID 失败: "))).toBe(true);
    // Without ids no decision is taken back, so the global count stays at 3 although the three
    // likes are dealt again.
    expect(provider.globalProcessedCount).toBe(3);
    expect(provider.isRoundCompleted).toBe(false);
    expect(provider.engine.state.queue.photos).toHaveLength(3);
  });
});

describe("likes", () => {
  it("liking twice answers true then false and writes one row", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 1));
    const provider = await engine.launch();
    await provider.loadPhotos();
    const id = provider.currentPhoto!.id;
    // The table's key would fold a second row anyway; what matters is that no second write is sent.
    const writes = vi.spyOn(engine.platform.database, "likePhoto");
    expect(await provider.likePhoto(id)).toBe(true);
    expect(await provider.likePhoto(id)).toBe(false);
    // The spy passes calls through to the database, which is why the row can still be read back
    // below.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(provider.isPhotoLiked(id)).toBe(true);
    await waitPendingDbOps(provider.engine);
    expect(await engine.platform.database.getAllLikedPhotoIds()).toEqual(new Set([id]));
    // Unliking mirrors liking: true when it changed something, false when there was nothing left
    // to remove.
    expect(await provider.unlikePhoto(id)).toBe(true);
    expect(await provider.unlikePhoto(id)).toBe(false);
  });

  it("unliking the current item of the liked-photos album shows the next one; unliking the last completes", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 3));
    const provider = await engine.launch();
    await provider.loadPhotos();
    // The ids are copied out first, because selecting the liked album replaces the queue.
    const liked = provider.engine.state.queue.photos.map((asset) => asset.id);
    for (const id of liked) await provider.likePhoto(id);
    await provider.selectAlbum(provider.albums.find((album) => album.isLikedPhotoAlbum)!);
    expect(provider.totalCount).toBe(3);

    // The order is read again from the liked album's own queue, which need not match the order in
    // which the photos were liked.
    const [first, second] = provider.engine.state.queue.photos.map((asset) => asset.id);
    await provider.unlikePhoto(first);
    expect(provider.currentPhoto?.id).toBe(second);
    expect(provider.totalCount).toBe(2);
    // With the first card gone from the queue, index 1 is the third photo, under the card on top.
    // Removing it leaves `second` as the last like.
    await provider.unlikePhoto(provider.engine.state.queue.photos[1].id);
    await provider.unlikePhoto(second);
    // Removing the last like has to complete the round by itself, as no keep or delete follows to
    // do it.
    expect(provider.isRoundCompleted).toBe(true);
    expect(provider.currentPhoto).toBeNull();
    expect(provider.totalCount).toBe(0);
  });

  it("a liked item that is binned again in the liked album is in the bin once; kept there, it leaves the bin", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 2));
    const provider = await engine.launch();
    await provider.loadPhotos();
    const ids = provider.engine.state.queue.photos.map((asset) => asset.id);
    for (const id of ids) await provider.likePhoto(id);
    // Both photos are binned from the all-images album first, so the liked album deals items that
    // already have bin entries.
    provider.deleteCurrentPhoto();
    provider.deleteCurrentPhoto();
    await provider.selectAlbum(provider.albums.find((album) => album.isLikedPhotoAlbum)!);
    const [first, second] = provider.engine.state.queue.photos.map((asset) => asset.id);
    provider.deleteCurrentPhoto();
    provider.keepCurrentPhoto();
    // The second delete of `first` must not add another entry, and keeping `second` must withdraw
    // the one it had.
    expect(provider.recycleBin.map((asset) => asset.id)).toEqual([first]);
    await waitPendingDbOps(provider.engine);
    expect(await engine.platform.database.getRecycleBinIds()).toEqual([first]);
    // This confirms that two cards were dealt; with a single card the keep would have had nothing
    // to act on.
    expect(second).toBeDefined();
  });
});
