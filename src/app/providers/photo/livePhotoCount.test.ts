/*
 * Runs the live-photo scan against a generated device library and checks which images it tests,
 * what it stores, what total it publishes and how it leaves the round. A scan starts in two steps:
 * startScan launches a provider around a recording batch tester and loads the library, then
 * selecting the live-photos album sets the scan going in the background. Tests watch it through
 * the recorded batches and wait for its counting flag to drop. The opened device is held in a
 * module variable, so a second launch within one test meets the answers the first one stored.
 */
import type { LibraryDescription } from "../../../device/testing/generateLibrary.ts";
import { exifDateTime } from "../../../device/testing/mediaFixtures.ts";
import { makeMotionClip, makeMotionPhoto } from "../../../device/testing/motionPhotoFixtures.ts";
import { LivePhotoHelper } from "../../../shared/live-photo/LivePhotoHelper.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { access } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { launchOn } from "./testing/launchOn.ts";
import { photos } from "./testing/libraries.ts";
import type { PlatformOverrides } from "./testing/overridePlatform.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

/**
 * Built once and embedded in every motion photo the tests generate.
 */
let clip: Buffer;
beforeAll(async () => {
  clip = await makeMotionClip();
});

/**
 * The device of the running test. startScan opens it when the test has not done so itself.
 */
let engine: EngineDevice | undefined;
afterEach(async () => {
  // Cleared before the cleanup is awaited, so that a failing cleanup cannot hand a used device to
  // the next test.
  const finished = engine;
  engine = undefined;
  vi.restoreAllMocks();
  await finished?.cleanup();
});

/** `count` photos numbered oldest first; those in `live` are motion photos. */
async function numberedPhotos(count: number, live: readonly number[]): Promise<LibraryDescription> {
  const description = photos("DCIM/Camera", count);
  const first = new Date("2023-01-01T00:00:00Z").getTime();
  for (const number of live) {
    // Each number is one minute: photo 5 is stamped five minutes after `first`, which keeps the
    // motion photos in their numbered place when the library is read by date.
    const dateTimeOriginal = exifDateTime(new Date(first + number * 60_000));
    // Takes the place of the plain photo under the same key, so the library still holds `count`
    // images.
    description[`DCIM/Camera/IMG_${String(number).padStart(5, "0")}.jpg`] = {
      content: await makeMotionPhoto("google-container", clip, { dateTimeOriginal, width: 16, height: 12 }),
    };
  }
  return description;
}

interface Scan {
  provider: PhotoProvider;
  /** Sizes of the batches handed to the device's batch test, in order. */
  batches: number[][];
  /**
   * The paths of all batches in one flat list, including those of a batch that then failed.
   */
  testedPaths: string[];
  /** What the views were shown as the total when each batch went out. */
  totalsAtBatch: (number | null)[];
  /**
   * Settles with the load that the selection starts, not with the scan, which may still be
   * running.
   */
  liveAlbumSelected(): Promise<void>;
  /**
   * Resolves at the first moment the flag is seen down, so it must be called after the selection,
   * which is what raises the flag.
   */
  scanEnded(): Promise<void>;
}

async function startScan(
  description: LibraryDescription,
  options: { hold?: Promise<void>; overrides?: PlatformOverrides } = {},
): Promise<Scan> {
  // A device that is already open is kept and `description` is then ignored, which is why such
  // calls pass an empty one.
  engine ??= await openEngineDevice(description);
  const tester = engine.platform.livePhotoBatchTester;
  const batches: number[][] = [];
  const testedPaths: string[] = [];
  const totalsAtBatch: (number | null)[] = [];
  // The recorder comes after the spread, so it replaces a tester given in the overrides and calls
  // that one itself. It reads `provider`, so no batch may go out before launchOn has resolved.
  const provider: PhotoProvider = await launchOn(engine, {
    ...options.overrides,
    livePhotoBatchTester: {
      checkBatch: async (paths) => {
        // Recorded before the hold, so a test can see that a batch has gone out while its answer
        // is still held back.
        batches.push([paths.length]);
        totalsAtBatch.push(provider.engine.state.livePhotos.livePhotoTotal);
        testedPaths.push(...paths);
        await options.hold;
        // Bound because the method is called apart from its object here.
        return (options.overrides?.livePhotoBatchTester?.checkBatch ?? tester.checkBatch.bind(tester))(paths);
      },
    },
  });
  // The album list is filled by this load, so the live album can only be looked up afterwards.
  await provider.loadPhotos();
  const live = provider.albums.find((album) => album.isLivePhotoAlbum)!;
  return {
    provider,
    batches,
    testedPaths,
    totalsAtBatch,
    liveAlbumSelected: () => provider.selectAlbum(live),
    scanEnded: () =>
      vi.waitFor(() => expect(provider.isCountingLivePhotos).toBe(false), { timeout: 20_000, interval: 5 }),
  };
}

/**
 * An image without a stored answer is absent from the map, so its size tells how many images have
 * been answered.
 */
async function cachedAnswers(assets: readonly MediaAsset[]): Promise<Map<string, boolean>> {
  return engine!.platform.database.getLivePhotoCache(assets.map((asset) => asset.id));
}

async function allAssets(): Promise<MediaAsset[]> {
  const mediaLibrary = engine!.platform.mediaLibrary;
  const assets: MediaAsset[] = [];
  for (const album of [...(await mediaLibrary.getAlbums(1)), ...(await mediaLibrary.getAlbums(2))]) {
    // Other albums hold the same assets again, and would add them twice.
    if (!album.isAll) continue;
    assets.push(...(await mediaLibrary.getAssetRange(album, 0, await mediaLibrary.getAssetCount(album))));
  }
  return assets;
}

describe("which images are live", () => {
  it("a sidecar video of the same name or an embedded video makes an image live; videos are never tested", async () => {
    const scan = await startScan({
      "DCIM/Camera/IMG_1.jpg": {},
      "DCIM/Camera/IMG_1.MOV": { durationSeconds: 1 },
      "DCIM/Camera/IMG_2.jpg": {},
      "DCIM/Camera/IMG_2.mov.bak": { content: "not a video" },
      "DCIM/Camera/MOTION.jpg": { content: await makeMotionPhoto("google-container", clip) },
      "DCIM/Camera/still.jpg": {},
    });
    await scan.liveAlbumSelected();
    await scan.scanEnded();

    const assets = await allAssets();
    const byTitle = (title: string) => assets.find((asset) => asset.title === title)!;
    const answers = await cachedAnswers(assets);
    // Compared by title, since ids are given by the device. The two other files must not appear:
    // the scan asks only about images.
    expect(
      Object.fromEntries([...answers].map(([id, live]) => [assets.find((a) => a.id === id)!.title, live])),
    ).toEqual({
      "IMG_1.jpg": true,
      "IMG_2.jpg": false,
      "MOTION.jpg": true,
      "still.jpg": false,
    });
    expect(scan.testedPaths.every((file) => file.endsWith(".jpg"))).toBe(true);
    expect(scan.provider.livePhotoTotal).toBe(2);
    // The scan starts the reload that fills the queue without waiting for it, so the queue may
    // still be empty when the scan ends.
    await vi.waitFor(() =>
      expect(new Set(scan.provider.engine.state.queue.photos.map((asset) => asset.title))).toEqual(
        new Set(["IMG_1.jpg", "MOTION.jpg"]),
      ),
    );

    // The card plays the embedded video from the app's temporary directory.
    const { fileSystem, motionPhotoReader, mediaLibrary } = engine!.platform;
    const helper = new LivePhotoHelper(fileSystem, motionPhotoReader);
    const video = await helper.getLiveVideoFile(
      (await mediaLibrary.getOriginFile(byTitle("MOTION.jpg").id))!,
    );
    expect(video?.startsWith(engine!.testDevice.config.cacheDir)).toBe(true);
    await expect(access(video!)).resolves.toBeUndefined();
    // A sidecar is played from where it lies, under its own name, with nothing extracted.
    expect(
      path.basename(
        (await helper.getLiveVideoFile((await mediaLibrary.getOriginFile(byTitle("IMG_1.jpg").id))!))!,
      ),
    ).toBe("IMG_1.MOV");
  });

  it("caches an image without a stored file as not live, without testing it", async () => {
    // Read at each call, because the id is known only once the library has been opened; it must be
    // set before the album is selected.
    let missing: string | null = null;
    engine = await openEngineDevice(photos("DCIM/Camera", 2));
    const real = engine.platform.mediaLibrary;
    const scan = await startScan(
      {},
      {
        overrides: {
          mediaLibrary: {
            getOriginFile: (id) => (id === missing ? Promise.resolve(null) : real.getOriginFile(id)),
          },
        },
      },
    );
    const assets = await allAssets();
    missing = assets[0].id;
    await scan.liveAlbumSelected();
    await scan.scanEnded();
    expect(await cachedAnswers(assets)).toEqual(
      new Map([
        [assets[0].id, false],
        [assets[1].id, false],
      ]),
    );
    // Two images but one path: the one without a file is answered before the batch is put
    // together.
    expect(scan.batches).toEqual([[1]]);
  });
});

describe("the background scan", () => {
  it("scans 120 images in batches of 50, 50 and 20, publishing the total after each, and a second scan tests nothing", async () => {
    // Newest first: 119 and 100 fall in the first batch, 50 in the second, 5 in the third.
    const scan = await startScan(await numberedPhotos(120, [119, 100, 50, 5]));
    await scan.liveAlbumSelected();
    await scan.scanEnded();
    expect(scan.batches).toEqual([[50], [50], [20]]);
    // The scan starts from null. The first batch finds 119 and 100, the second adds 50, and photo
    // 5 shows only in the final total of 4.
    expect(scan.totalsAtBatch).toEqual([null, 2, 3]);
    expect(scan.provider.livePhotoTotal).toBe(4);
    expect(await engine!.platform.database.getAllCachedLivePhotoIds()).toHaveLength(4);
    // Found after the queue was dealt, the later ones come with the next load; a load that finds the
    // next scan still running leaves the round to be completed when that scan ends.
    const dealt = new Set<string>();
    while (!scan.provider.isRoundCompleted) {
      // Between two batches of the queue there is no current photo while a reload runs, so the
      // loop waits for a card or for the end of the round.
      await vi.waitFor(() =>
        expect(scan.provider.currentPhoto !== null || scan.provider.isRoundCompleted).toBe(true),
      );
      const current = scan.provider.currentPhoto;
      if (!current) break;
      dealt.add(current.id);
      scan.provider.keepCurrentPhoto();
    }
    expect(dealt).toEqual(new Set(await engine!.platform.database.getAllCachedLivePhotoIds()));

    const again = await startScan({});
    await again.liveAlbumSelected();
    await again.scanEnded();
    // Every image has a stored answer, so no page has anything to test, and the total is counted
    // from the cache alone.
    expect(again.batches).toEqual([]);
    expect(again.provider.livePhotoTotal).toBe(4);
  });

  it("starts no second scan when the album is chosen again while one runs", async () => {
    // Assigned at once, as a promise runs its executor synchronously.
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const scan = await startScan(photos("DCIM/Camera", 120), { hold });
    const selecting = scan.liveAlbumSelected();
    // The first scan is now stuck inside its first batch, so the second selection surely meets a
    // running one.
    await vi.waitFor(() => expect(scan.batches).toHaveLength(1));
    await scan.liveAlbumSelected();
    release();
    await selecting;
    await scan.scanEnded();
    // A second scan would have tested the first, still uncached page again.
    expect(scan.batches).toEqual([[50], [50], [20]]);
    expect(new Set(scan.testedPaths).size).toBe(120);
  });

  it("leaves the round open while the scan has found nothing yet, and closes it when the scan ends with none", async () => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const lines = vi.spyOn(console, "log");
    const scan = await startScan(photos("DCIM/Camera", 3), { hold });
    // Awaited so that its load is over before the release: a scan that ends during a load leaves
    // the round alone.
    await scan.liveAlbumSelected();
    expect(scan.provider.isCountingLivePhotos).toBe(true);
    expect(lines).toHaveBeenCalledWith("Live photos scanning in progress, waiting for results...");
    expect(scan.provider.isRoundCompleted).toBe(false);
    expect(scan.provider.roundsCompletedCount).toBe(0);

    release();
    await scan.scanEnded();
    expect(scan.provider.livePhotoTotal).toBe(0);
    expect(scan.provider.isRoundCompleted).toBe(true);
    expect(scan.provider.roundsCompletedCount).toBe(1);
  });

  it("ends at the next batch when another album is chosen", async () => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const scan = await startScan(photos("DCIM/Camera", 120), { hold });
    const selecting = scan.liveAlbumSelected();
    await vi.waitFor(() => expect(scan.batches).toHaveLength(1));
    await scan.provider.selectAlbum(scan.provider.albums.find((album) => album.isAll)!);
    release();
    await selecting;
    await scan.scanEnded();
    // The held batch is still finished and its 50 answers stored; the album is checked again only
    // before the next page.
    expect(scan.batches).toEqual([[50]]);
    expect((await cachedAnswers(await allAssets())).size).toBe(50);
  });

  it("leaves a batch whose worker failed untested and unanswered, goes on, and tests it again next time", async () => {
    let failures = 1;
    const description = photos("DCIM/Camera", 70);
    engine = await openEngineDevice(description);
    const tester = engine.platform.livePhotoBatchTester;
    const lines = vi.spyOn(console, "log");
    const scan = await startScan(
      {},
      {
        overrides: {
          livePhotoBatchTester: {
            // Only the first call fails: `failures` is 1 there and 0 at the second, which goes to
            // the real tester.
            checkBatch: (paths) =>
              failures-- > 0 ? Promise.reject(new Error("worker died")) : tester.checkBatch(paths),
          },
        },
      },
    );
    await scan.liveAlbumSelected();
    await scan.scanEnded();
    expect(lines.mock.calls.some(([line]) => String(line).includes("worker died"))).toBe(true);
    // Of 70 images the first 50 went with the failed batch, leaving the 20 of the second page.
    expect((await cachedAnswers(await allAssets())).size).toBe(20);

    const again = await startScan({});
    await again.liveAlbumSelected();
    await again.scanEnded();
    // The second page is cached by now, so only the 50 unanswered images go out.
    expect(again.batches).toEqual([[50]]);
    expect((await cachedAnswers(await allAssets())).size).toBe(70);
  });

  it("ends with one log line and the flag cleared when anything else fails", async () => {
    const lines = vi.spyOn(console, "log");
    // Reading the cache fails outside the part that forgives a failed batch, so this ends the
    // whole scan.
    const scan = await startScan(photos("DCIM/Camera", 3), {
      overrides: { database: { getLivePhotoCache: () => Promise.reject(new Error("disk gone")) } },
    });
    let counting = false;
    // Latches the flag once seen raised; a scan that never started would also leave it down at the
    // end.
    scan.provider.addListener(() => (counting ||= scan.provider.isCountingLivePhotos));
    await scan.liveAlbumSelected();
    await scan.scanEnded();
    expect(counting).toBe(true);
    expect(lines).toHaveBeenCalledWith("Error counting live photos: Error: disk gone");
  });
});
