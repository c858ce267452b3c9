/*
 * Drives a real engine on a test device to pin down how upcoming pictures are prepared. The depth
 * tests feed decisions through a clock moved by hand and watch fast mode and the number of places
 * prepared ahead. The later tests compare the requests recorded in `precachedImages` with what
 * reaches the image cache, because a recorded request need not mean a decoded picture. Each test
 * stores its device in the shared `engine` variable, so that the cleanup after it can find it.
 */
import { DeviceImageCache } from "../../../device/pictures/DeviceImageCache.ts";
import type { LibraryDescription } from "../../../device/testing/generateLibrary.ts";
import { makeHeic } from "../../../device/testing/heicFixtures.ts";
import fs from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { launchOn } from "./testing/launchOn.ts";
import { evictOldImages, precacheNextImages, updatePreloadStrategy } from "./imagePreparation.ts";
import { photos } from "./testing/libraries.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

let engine: EngineDevice | undefined;
// The optional call covers a test that failed before its device was open. Clearing the variable
// keeps a later cleanup from running on the same device twice.
afterEach(async () => {
  await engine?.cleanup();
  engine = undefined;
});

/** A clock the test moves by hand, so the rhythm of decisions is exact. */
function handClock(start = 1_700_000_000_000) {
  // Both returned functions close over this one variable, so advancing changes what the engine
  // reads at its next decision, and no time passes otherwise.
  let now = start;
  return {
    clock: { now: () => now },
    advance(ms: number) {
      now += ms;
    },
  };
}

/**
 * The device goes into the shared variable before launch, so it is cleaned up even when the launch
 * or the load throws.
 */
async function engineWith(count: number, clock?: { now: () => number }): Promise<PhotoProvider> {
  engine = await openEngineDevice(photos("DCIM/Camera", count));
  const provider = await engine.launch(clock);
  await provider.loadPhotos();
  return provider;
}

describe("preparation depth", () => {
  it("follows the rhythm of decisions", async () => {
    const time = handClock();
    const provider = await engineWith(12, time.clock);
    const steps: [gapMs: number, fast: boolean, depth: number][] = [
      [0, false, 5], // the first decision has nothing to compare with
      [300, true, 7],
      [300, true, 9],
      [1000, false, 9], // a pause of 1 s ends fast mode and keeps the depth
      [300, true, 11],
      [3000, false, 5], // a pause of 3 s resets it
    ];
    // Each keep runs `updatePreloadStrategy` first, which compares the clock with the decision
    // before it. Traced: 5, then 7 and 9 for two gaps under 500 ms, 9 again at 1000 ms, 11 after
    // another quick one, and back to 5 once the gap exceeds 2000 ms.
    for (const [gap, fast, depth] of steps) {
      time.advance(gap);
      provider.keepCurrentPhoto();
      expect([provider.isFastSwiping, provider.engine.state.preparation.preloadCount]).toEqual([fast, depth]);
    }
  });

  it("never goes beyond 20 ahead", async () => {
    const time = handClock();
    const provider = await engineWith(1, time.clock);
    // The strategy is called directly because one photo cannot supply fifteen decisions. The first
    // call only stores the time; the next seven raise 5 to 19, and the eighth would give 21 but is
    // capped at 20.
    for (let i = 0; i < 15; i++) {
      time.advance(100);
      updatePreloadStrategy(provider.engine);
    }
    expect(provider.engine.state.preparation.preloadCount).toBe(20);
  });
});

describe("prepared pictures", () => {
  it.each([
    [false, []],
    [true, [0, 1]],
  ])("at position 3, fast mode %s evicts positions %o", async (fast, evicted) => {
    const provider = await engineWith(10);
    // Records are written by hand for positions 0 to 5, so the result does not depend on how far
    // the load had prepared.
    for (const asset of provider.engine.state.queue.photos.slice(0, 6)) {
      provider.engine.state.preparation.precachedImages.set(asset.id, {
        assetId: asset.id,
        kind: "thumbnail",
        size: 1500,
        format: "jpeg",
      });
    }
    // Moving the index directly avoids a decision, which would evict by itself. The last position
    // dropped is 3 - 4 = -1 at the slow pace, so none, and 3 - 2 = 1 while fast, so 0 and 1.
    provider.engine.state.queue.currentIndex = 3;
    provider.isFastSwiping = fast;
    evictOldImages(provider.engine);
    // A picture still recorded becomes -1 and an evicted one keeps its position, so the filter
    // below leaves just the evicted positions.
    const left = provider.engine.state.queue.photos
      .slice(0, 6)
      .map((asset, position) =>
        provider.engine.state.preparation.precachedImages.has(asset.id) ? -1 : position,
      );
    expect(left.filter((position) => position >= 0)).toEqual(evicted);
  });

  it("prepares a GIF three places ahead from its file and the others as sized thumbnails", async () => {
    engine = await openEngineDevice({
      ...photos("DCIM/Camera", 4, "2023-01-01T00:00:00Z"),
      "DCIM/Camera/party.gif": { mtime: new Date("2020-01-01T00:00:00Z") },
    });
    const provider = await engine.launch();
    await provider.loadPhotos();
    const gif = provider.engine.state.queue.photos.find((asset) => asset.mimeType === "image/gif")!;
    // Put the GIF three places after the current item.
    provider.engine.state.queue.photos = [
      ...provider.engine.state.queue.photos.filter((asset) => asset !== gif),
    ];
    provider.engine.state.queue.photos.splice(3, 0, gif);
    // Assets already recorded are skipped, so requests made for the old order would otherwise stay
    // in place.
    provider.engine.state.preparation.precachedImages.clear();
    precacheNextImages(provider.engine);
    // A still photo at distance 3 would get a 1500-pixel thumbnail; the GIF type is checked before
    // the distance, so no size is set at all.
    expect(provider.engine.state.preparation.precachedImages.get(gif.id)).toEqual({
      assetId: gif.id,
      kind: "original",
    });
    expect(
      provider.engine.state.preparation.precachedImages.get(provider.engine.state.queue.photos[1].id),
    ).toMatchObject({
      kind: "thumbnail",
      size: 1500,
    });
    // Preparation starts at distance 1, so the current item gets no record from it.
    expect(
      provider.engine.state.preparation.precachedImages.has(provider.engine.state.queue.photos[0].id),
    ).toBe(false);
  });

  it("while fast, prepares 1000-pixel thumbnails and really decodes them", async () => {
    const time = handClock();
    const provider = await engineWith(10, time.clock);
    const prepared: string[] = [];
    const cache = engine!.platform.imageCache;
    const prepare = cache.prepare.bind(cache);
    // The wrapper notes the asset and still decodes, so the engine meets the cache's normal
    // behaviour.
    cache.prepare = (request) => {
      prepared.push(request.assetId);
      return prepare(request);
    };
    provider.keepCurrentPhoto();
    time.advance(200);
    // The 200 ms gap turns fast mode on and raises the depth from 5 to 7. The index is then 2, so
    // preparation reaches position 9, the last of the ten.
    provider.keepCurrentPhoto();
    // Seven ahead: beyond what the slower decisions before had prepared already.
    const ahead = provider.engine.state.queue.photos[provider.engine.state.queue.currentIndex + 7];
    expect(provider.engine.state.preparation.precachedImages.get(ahead.id)).toMatchObject({
      kind: "thumbnail",
      size: 1000,
    });
    // At distance 7 both paces ask for 1000 pixels; the call to `prepare` is what marks fast mode,
    // since the slow branch hands its requests to `warm`.
    expect(prepared).toContain(ahead.id);
  });

  it("at the user's pace, has the device make the next HEIC pictures in the background without holding them", async () => {
    const heic = await makeHeic({ width: 40, height: 30 });
    const library: LibraryDescription = {};
    for (let index = 0; index < 8; index++) library[`DCIM/Camera/IMG_${index}.HEIC`] = { content: heic };
    engine = await openEngineDevice(library);
    const cache = engine.platform.imageCache as DeviceImageCache;
    // A load may ask for the first cards' small pictures before it has read their items.
    const held: ImageRequest[] = [];
    const provider = await launchOn(engine, {
      imageCache: { prepare: (request) => (held.push(request), cache.prepare(request)) },
    });
    await provider.loadPhotos();
    const { thumbnailDir } = engine!.testDevice.device.pictures;
    const upcoming = provider.engine.state.queue.photos.slice(
      1,
      1 + provider.engine.state.preparation.preloadCount,
    );
    expect(provider.isFastSwiping).toBe(false);
    // Only the 96-pixel placeholders may pass through `prepare` here; a larger request would mean
    // an upcoming picture was decoded at once.
    expect(held.every((request) => request.kind === "thumbnail" && request.size === 96)).toBe(true);
    const upcomingIds = new Set(upcoming.map((asset) => asset.id));
    // A placeholder of an upcoming photo shares that photo's full-size decode. One of another
    // photo, such as the current card, needs a decode of its own, which the total below must add.
    const decodedForSmallOnly = held.filter((request) => !upcomingIds.has(request.assetId)).length;
    // The folder may not exist yet, so a failed read counts as empty and polling goes on. With
    // five upcoming photos and one placeholder outside them, the total is 5 * 2 + 1 + 1 = 12
    // files.
    await expect
      .poll(
        async () => (await fs.readdir(thumbnailDir).catch(() => [])).filter((name) => name.endsWith(".jpg")),
        // Background work waits for every slot a picture someone waits for could use.
        { timeout: 30_000 },
      )
      // Each: the photo decoded once at full size, and the size asked for made from it.
      .toHaveLength(upcoming.length * 2 + held.length + decodedForSmallOnly);
    // The requests are recorded, yet the cache has nothing to show for them: the pictures were
    // made on disk and not kept in memory.
    expect(
      upcoming.map((asset) => cache.peek(provider.engine.state.preparation.precachedImages.get(asset.id)!)),
    ).toEqual(upcoming.map(() => undefined));
  });
});
