/*
 * Checks paging, jumping and leaving of the timeline against an engine running on a generated
 * photo library. Each test opens its own library, in which a camera photo's number equals its
 * position oldest first, so results can be compared as plain lists of numbers. The expected order
 * is read straight from the platform, and items are made undecided or decided by editing the
 * engine's set of decided ids. The device sits in one shared variable that helpers and tests read,
 * so a library must be opened before they use it. Queue and album index fill in the background, so
 * tests that depend on them wait first.
 */
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AlbumModel } from "./AlbumModel.ts";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { launchOn } from "./testing/launchOn.ts";
import { photos } from "./testing/libraries.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

let engine: EngineDevice | undefined;
// The variable is cleared before the cleanup is awaited, so a cleanup that fails does not leave a
// closed device for the next test. Spies are removed first, and the optional call covers a test
// that failed before its device was open.
afterEach(async () => {
  const finished = engine;
  engine = undefined;
  vi.restoreAllMocks();
  await finished?.cleanup();
});

interface Timeline {
  provider: PhotoProvider;
  /** The selected album's items oldest first: position i holds the photo numbered i. */
  ascending: MediaAsset[];
  /**
   * Throws when no album has that path, so a wrong path fails here and not later as an undefined
   * album. Album paths end in a slash, unlike the folder given to `photos`.
   */
  album(relativePath: string): AlbumModel;
}

/** The engine on a library whose DCIM/Camera photos are numbered in time order, that album selected. */
async function openTimeline(count: number, extra = {}): Promise<Timeline> {
  // Assigned before the launch, so that the device is still cleaned up when launching or loading
  // throws.
  engine = await openEngineDevice({ ...photos("DCIM/Camera", count), ...extra });
  const provider = await launchOn(engine, {});
  await provider.loadPhotos();
  const album = (relativePath: string) => {
    const found = provider.albums.find((candidate) => candidate.relativePath === relativePath);
    if (!found) throw new Error(`no album in ${relativePath}`);
    return found;
  };
  const camera = album("DCIM/Camera/");
  await provider.selectAlbum(camera);
  const ascending = await assetsOldestFirst(camera);
  return { provider, ascending, album };
}

/**
 * Asks the platform directly, not the provider, so the expected order is independent of the engine
 * and leaves its position cache empty. That matters to the tests that check the cache's size.
 */
async function assetsOldestFirst(album: AlbumModel): Promise<MediaAsset[]> {
  const mediaLibrary = engine!.platform.mediaLibrary;
  const listed = await mediaLibrary.getAlbums(album.isVideoAlbum ? 2 : 1, { ascending: true });
  const ascending = listed.find((candidate) => candidate.id === album.assetPath!.id)!;
  return mediaLibrary.getAssetRange(ascending, 0, await mediaLibrary.getAssetCount(ascending));
}

/**
 * "IMG_00023.jpg" gives 23 and a title without such a number gives NaN. "OTHER_00010.jpg" gives 10
 * too, so numbers alone do not tell two albums apart.
 */
function numbers(assets: readonly MediaAsset[]): number[] {
  return assets.map((asset) => Number(/_(\d+)\./.exec(asset.title ?? "")?.[1]));
}

/**
 * Touches only the set in memory: nothing is stored, no count changes and the items stay in the
 * queue. The fetches consult just this set when they skip decided items.
 */
function markDecided(provider: PhotoProvider, assets: readonly MediaAsset[]): void {
  for (const asset of assets) provider.engine.state.decisions.processedIds.add(asset.id);
}

describe("timelineFetchMore", () => {
  it("returns nothing past either end", async () => {
    const { provider, ascending } = await openTimeline(10);
    // From position 9 of 10 the window would start at 10, the total, and from position 0 it would
    // end at 0. Both are empty, so the loop stops before reading.
    expect(await provider.timelineFetchMore(true, ascending[9], 5)).toEqual([]);
    expect(await provider.timelineFetchMore(false, ascending[0], 5)).toEqual([]);
    expect(await provider.timelineNextAsset(ascending[9])).toBeNull();
  });

  it("pages both ways oldest first, skipping decided items and widening its window", async () => {
    const { provider, ascending } = await openTimeline(60);
    markDecided(provider, [ascending[21], ascending[22], ascending[18]]);
    // A limit of 4 gives a window of 12, here [21, 33), where 21 and 22 are skipped. Backwards it
    // is [8, 20), taken from 19 downwards and then sorted, so the closest four remain: 19, 17, 16
    // and 15.
    expect(numbers(await provider.timelineFetchMore(true, ascending[20], 4))).toEqual([23, 24, 25, 26]);
    expect(numbers(await provider.timelineFetchMore(false, ascending[20], 4))).toEqual([15, 16, 17, 19]);
    // Windows 3 then 6 reach only as far as 9 positions ahead.
    markDecided(provider, ascending.slice(41, 49));
    expect(numbers(await provider.timelineFetchMore(true, ascending[40], 1))).toEqual([49]);
    // The window of 60 is cut at the album's end to [51, 60), so fewer items than the limit come
    // back.
    expect(numbers(await provider.timelineFetchMore(true, ascending[50], 20))).toEqual(
      Array.from({ length: 9 }, (_, offset) => 51 + offset),
    );
  });

  it.each([
    { decidedAhead: 2, expected: 3 },
    { decidedAhead: 188, expected: 189 },
    // Windows 3, 6, 12, 24, 48 and 96 cover 189 positions; undecided items beyond are not looked for.
    { decidedAhead: 189, expected: null },
  ])(
    "timelineNextAsset with the next $decidedAhead newer items decided gives $expected",
    async ({ decidedAhead, expected }) => {
      const { provider, ascending } = await openTimeline(200);
      // Marks positions 1 to `decidedAhead`, directly after the starting item at 0. With 189
      // marked, positions 190 to 199 are undecided but out of reach.
      markDecided(provider, ascending.slice(1, 1 + decidedAhead));
      const next = await provider.timelineNextAsset(ascending[0]);
      expect(next === null ? null : numbers([next])[0]).toBe(expected);
    },
  );

  it("finds nothing for an item outside the album after reading all of it", async () => {
    const { provider } = await openTimeline(250, { "Pictures/Other/elsewhere.jpg": {} });
    const mediaLibrary = engine!.platform.mediaLibrary;
    const allImages = (await mediaLibrary.getAlbums(1)).find((candidate) => candidate.isAll)!;
    const elsewhere = (await mediaLibrary.getAssetRange(allImages, 0, 251)).find(
      (asset) => asset.title === "elsewhere.jpg",
    );
    expect(await provider.timelineFetchMore(true, elsewhere!, 20)).toEqual([]);
    expect(await provider.timelineFetchAround(elsewhere!, 20, 20)).toEqual([]);
    // The lookup finds no match, so the scan reads [0, 200) and [200, 250) and remembers each
    // position on the way. The second fetch scans again but adds no new ids.
    expect(provider.engine.state.timeline.timelineIndexCache.size).toBe(250);
  });
});

describe("timelineFetchAround", () => {
  it("widens until it holds after + before + 1 undecided items, oldest first, untrimmed", async () => {
    const { provider, ascending } = await openTimeline(200);
    // [97, 103) already holds the six wanted items, so the first read is enough.
    expect(numbers(await provider.timelineFetchAround(ascending[100], 2, 3))).toEqual([
      97, 98, 99, 100, 101, 102,
    ]);
    markDecided(provider, [ascending[99], ascending[101]]);
    // [98, 103) lacks two; the next pass reads [58, 143) whole.
    const widened = numbers(await provider.timelineFetchAround(ascending[100], 2, 2));
    expect(widened).toEqual(
      Array.from({ length: 85 }, (_, offset) => 58 + offset).filter((n) => n !== 99 && n !== 101),
    );
    // A decided centre is left out; near the start the range is cut at 0.
    markDecided(provider, [ascending[1]]);
    // [0, 3) holds only two undecided items of the three wanted. Widening by 40 moves just the
    // end, giving [0, 43): 0 and the 41 items from 2 to 42.
    expect(numbers(await provider.timelineFetchAround(ascending[1], 1, 1))).toEqual([
      0,
      ...Array.from({ length: 41 }, (_, offset) => 2 + offset),
    ]);
  });

  it("takes positions from a current album index without reading the album from the start", async () => {
    const { provider, ascending } = await openTimeline(300);
    const camera = provider.selectedAlbum!;
    // The index is built in the background. Until it holds the item, a lookup falls back to the
    // scan that this test rules out.
    await vi.waitFor(async () => expect(await provider.engine.db.getAlbumIndexCount(camera.id)).toBe(300), {
      timeout: 10_000,
    });
    const reads = vi.spyOn(provider.engine.platform.mediaLibrary, "getAssetRange");
    // The index counts from the newest, so position 250 is stored as 49 and turned back by 300 - 1
    // - 49.
    expect(numbers(await provider.timelineFetchAround(ascending[250], 3, 3))).toEqual([
      247, 248, 249, 250, 251, 252, 253,
    ]);
    expect(numbers(await provider.timelineFetchMore(false, ascending[250], 2))).toEqual([248, 249]);
    // A position looked up without the index is read from the album's start.
    expect(reads.mock.calls.filter(([, start]) => start === 0)).toEqual([]);
    // The two fetches read [247, 254) and [244, 250), which makes ten distinct positions. A scan
    // up to item 250 would have left over two hundred.
    expect(provider.engine.state.timeline.timelineIndexCache.size).toBeLessThan(20);
  });

  it("gives nothing in the liked albums", async () => {
    const { provider, ascending } = await openTimeline(5);
    await provider.likePhoto(ascending[2].id);
    for (const liked of provider.albums.filter(
      (album) => album.isLikedPhotoAlbum || album.isLikedVideoAlbum,
    )) {
      await provider.selectAlbum(liked);
      expect(await provider.timelineFetchAround(ascending[2], 2, 2)).toEqual([]);
      expect(await provider.timelineFetchMore(true, ascending[2], 2)).toEqual([]);
      expect(await provider.timelineNextAsset(ascending[2])).toBeNull();
    }
  });

  it("walks all images of the library in the live-photos album", async () => {
    const { provider, ascending } = await openTimeline(
      3,
      photos("Pictures/Other", 3, "2024-01-01T00:00:00Z", "OTHER"),
    );
    await provider.selectAlbum(provider.albums.find((album) => album.isLivePhotoAlbum)!);
    // The range is cut to [0, 6), the whole listing. It holds fewer than the 21 wanted, but with
    // both ends reached the widening stops and returns what there is.
    const around = await provider.timelineFetchAround(ascending[1], 10, 10);
    expect(around.map((asset) => asset.title)).toEqual([
      "IMG_00000.jpg",
      "IMG_00001.jpg",
      "IMG_00002.jpg",
      "OTHER_00000.jpg",
      "OTHER_00001.jpg",
      "OTHER_00002.jpg",
    ]);
  });

  it("keeps a fetch that outlives an album change out of the new album's positions", async () => {
    const { provider, ascending, album } = await openTimeline(
      400,
      photos("Pictures/Other", 30, "2024-01-01T00:00:00Z", "OTHER"),
    );
    const other = album("Pictures/Other/");
    const otherAssets = await assetsOldestFirst(other);
    // Started in the camera album, still reading when the other album is chosen: a position lookup by
    // scan of 400 items plus the range reads.
    const late = provider.timelineFetchAround(ascending[399], 5, 5);
    // Not awaited, so that the new album's fetch starts while the old one is still reading.
    const switched = provider.selectAlbum(other);
    const fresh = provider.timelineFetchAround(otherAssets[10], 2, 2);
    const [lateResult, , freshResult] = await Promise.all([late, switched, fresh]);

    // [394, 400) holds 6 of 11, so the range widens once to [354, 400).
    expect(numbers(lateResult)).toEqual(Array.from({ length: 46 }, (_, offset) => 354 + offset));
    expect(numbers(freshResult)).toEqual([8, 9, 10, 11, 12]);
    const otherIds = new Set(otherAssets.map((asset) => asset.id));
    expect(
      [...provider.engine.state.timeline.timelineIndexCache.keys()].every((id) => otherIds.has(id)),
    ).toBe(true);
    // A known id could still carry a wrong position, so each one is compared with the separately
    // read listing.
    for (const [id, position] of provider.engine.state.timeline.timelineIndexCache)
      expect(otherAssets[position].id).toBe(id);
    expect(provider.engine.state.timeline.timelineAscAlbumId).toBe(other.id);
  });
});

describe("queue in time order", () => {
  it("timelineSortedPhotos lists the rest of the queue newest first", async () => {
    const { provider } = await openTimeline(8);
    await vi.waitFor(() => expect(provider.engine.state.queue.photos).toHaveLength(8));
    expect(numbers(provider.timelineSortedPhotos)).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
    // The list starts at the current item, so from the last place only that item is left.
    provider.engine.state.queue.currentIndex = 7;
    expect(provider.timelineSortedPhotos).toEqual([provider.engine.state.queue.photos[7]]);
  });

  it("jumpToPhotoForce moves an item forward, keeps the current one behind it and ignores a decided one", async () => {
    const { provider, ascending } = await openTimeline(8);
    await vi.waitFor(() => expect(provider.engine.state.queue.photos).toHaveLength(8));
    provider.keepCurrentPhoto();
    provider.keepCurrentPhoto();
    // A copy, because a jump splices the queue's array in place.
    const queue = [...provider.engine.state.queue.photos];
    const later = queue[6];
    provider.jumpToPhotoForce(later);
    expect(provider.currentPhoto).toBe(later);
    expect(provider.engine.state.queue.photos).toHaveLength(8);
    expect(provider.engine.state.queue.photos.slice(2)).toEqual([later, ...queue.slice(2, 6), queue[7]]);

    // An item shown before the current one: moved from behind, the index follows.
    const undecidedBehind = queue[0];
    // Keeping this item made it decided, and a jump to a decided item returns early. Taking it out
    // from behind moves the index from 2 to 1, where it is then inserted.
    provider.engine.state.decisions.processedIds.delete(undecidedBehind.id);
    provider.jumpToPhotoForce(undecidedBehind);
    expect(provider.engine.state.queue.currentIndex).toBe(1);
    expect(provider.engine.state.queue.photos.slice(0, 3)).toEqual([queue[1], undecidedBehind, later]);

    const before = [...provider.engine.state.queue.photos];
    // `queue[1]` is still decided from the second keep, so the jump leaves the queue alone.
    provider.jumpToPhotoForce(ascending.find((asset) => asset.id === queue[1].id)!);
    expect(provider.engine.state.queue.photos).toEqual(before);
  });
});

describe("restoreRandomQueueAfterTimelineExit", () => {
  it("drops what lies ahead and deals the rest of the album at random again", async () => {
    const { provider } = await openTimeline(30);
    await vi.waitFor(() => expect(provider.engine.state.queue.photos).toHaveLength(30));
    provider.keepCurrentPhoto();
    const [first, second] = provider.engine.state.queue.photos.slice(5, 7);
    provider.jumpToPhotoForce(first);
    provider.jumpToPhotoForce(second);
    let shortest = Infinity;
    // The refill soon hides the cut, so the shortest length is caught at the notifications. After
    // one keep the current index is 1, hence two items remain.
    provider.addListener(() => (shortest = Math.min(shortest, provider.engine.state.queue.photos.length)));

    await provider.restoreRandomQueueAfterTimelineExit();

    expect(shortest).toBe(2);
    await vi.waitFor(() => expect(provider.engine.state.queue.photos).toHaveLength(30));
    const ids = provider.engine.state.queue.photos.map((asset) => asset.id);
    // The refill must bring back the dropped items, `first` among them, without dealing the two
    // that stayed a second time.
    expect(new Set(ids).size).toBe(30);
    expect(provider.currentPhoto?.id).toBe(second.id);
    expect(provider.engine.state.queue.sequenceAlbumId).toBe(provider.selectedAlbum!.id);
    expect(provider.engine.state.queue.indexSequence).toHaveLength(30);
  });

  it("in a liked album shortens the queue to the current item and does not refill it", async () => {
    const { provider, ascending } = await openTimeline(6);
    for (const asset of ascending.slice(0, 4)) await provider.likePhoto(asset.id);
    await provider.selectAlbum(provider.albums.find((album) => album.isLikedPhotoAlbum)!);
    expect(provider.engine.state.queue.photos).toHaveLength(4);
    provider.keepCurrentPhoto();
    await provider.restoreRandomQueueAfterTimelineExit();
    // A refill would be started without being awaited, so it could show up only after the call has
    // resolved. The pause gives it time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(provider.engine.state.queue.photos).toHaveLength(2);
    expect(provider.engine.state.queue.currentIndex).toBe(1);
  });
});
