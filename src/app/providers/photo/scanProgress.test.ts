import { generateLibrary } from "../../../device/testing/generateLibrary.ts";
import type { ScanProgress } from "../../../shared/ports/MediaLibrary.ts";
import { afterEach, describe, expect, it } from "vitest";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { launchOn } from "./testing/launchOn.ts";
import { photos } from "./testing/libraries.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { whenIdle } from "./runningTasks.ts";
import { followCatalogue, type ScanLine } from "./scanProgress.ts";

let engine: EngineDevice | undefined;
afterEach(async () => {
  await engine?.cleanup();
  engine = undefined;
});

// The tests rescan by hand what they add, so that nothing reaches the catalog behind their back.
const noWatcher = { watch: false };
const noPauses = { sleep: async () => {} };

/** Writes files into the library and has the device scan them in, as its scan on start would. */
async function catalogue(files: Parameters<typeof generateLibrary>[1]): Promise<void> {
  await generateLibrary(engine!.testDevice.library.root, files);
  await engine!.testDevice.device.mediaLibrary.rescan();
}

/** Keeps the current item, waits for the engine to deal the next one; answers the ids kept, in order. */
async function keepAll(provider: PhotoProvider): Promise<string[]> {
  const kept: string[] = [];
  while (!provider.isRoundCompleted) {
    const current = provider.currentPhoto;
    if (!current) throw new Error("nothing dealt, yet the round is not complete");
    kept.push(current.id);
    provider.keepCurrentPhoto();
    await whenIdle(provider.engine);
  }
  return kept;
}

describe("the engine while the catalog grows", () => {
  it("grows the total and deals every item once, keeping the queue already dealt", async () => {
    // Photos an hour apart, and then the ones between them: each new one moves the older ones down
    // the newest-first listing, so positions read before no longer name the same items.
    engine = await openEngineDevice(photos("DCIM/Camera", 12, "2023-01-01T00:00:00Z"), noWatcher);
    const provider = await engine.launch(noPauses);
    await provider.loadPhotos();
    await whenIdle(provider.engine);
    const keptBefore = [];
    for (let index = 0; index < 3; index++) {
      keptBefore.push(provider.currentPhoto!.id);
      provider.keepCurrentPhoto();
    }
    const queued = provider.engine.state.queue.photos.map((asset) => asset.id);
    const current = provider.currentPhoto!.id;

    await catalogue(photos("DCIM/Camera", 30, "2023-01-01T00:00:30Z", "PXL"));
    await followCatalogue(provider.engine, { final: false });
    expect(provider.totalCount).toBe(42);
    expect(provider.currentPhoto!.id).toBe(current);
    expect(provider.engine.state.queue.photos.slice(0, queued.length).map((asset) => asset.id)).toEqual(
      queued,
    );

    const dealt = [...keptBefore, ...(await keepAll(provider))];
    expect(dealt).toHaveLength(42);
    expect(new Set(dealt).size).toBe(42);
    expect(provider.albumProcessedCount).toBe(42);
  });

  it("opens the library's album once it is catalogued when the start found none, unless the user chose", async () => {
    for (const userChoosesLiked of [false, true]) {
      engine = await openEngineDevice({}, noWatcher);
      const provider = await engine.launch(noPauses);
      await provider.loadPhotos();
      expect(provider.selectedAlbum!.isLikedPhotoAlbum).toBe(true);
      if (userChoosesLiked) await provider.selectAlbum(provider.selectedAlbum!);

      await catalogue(photos("DCIM/Camera", 5));
      await followCatalogue(provider.engine, { final: false });
      await whenIdle(provider.engine);
      expect(provider.albums.some((album) => album.isAll)).toBe(true);
      if (userChoosesLiked) {
        expect(provider.selectedAlbum!.isLikedPhotoAlbum).toBe(true);
      } else {
        expect(provider.selectedAlbum!.isAll).toBe(true);
        expect([provider.totalCount, provider.engine.state.queue.photos.length]).toEqual([5, 5]);
        expect(provider.currentPhoto).not.toBeNull();
      }
      await engine.cleanup();
      engine = undefined;
    }
  });

  it("goes on with a round completed on what was catalogued when more items come", async () => {
    engine = await openEngineDevice(photos("DCIM/Camera", 3), noWatcher);
    const provider = await engine.launch(noPauses);
    await provider.loadPhotos();
    const first = await keepAll(provider);

    await catalogue(photos("DCIM/Camera", 2, "2024-01-01T00:00:00Z", "PXL"));
    await followCatalogue(provider.engine, { final: false });
    await whenIdle(provider.engine);
    expect(provider.isRoundCompleted).toBe(false);
    expect(provider.totalCount).toBe(5);
    const rest = await keepAll(provider);
    expect(new Set([...first, ...rest]).size).toBe(5);
    expect(rest).toHaveLength(2);
  });
});

describe("the scan's progress line", () => {
  // The scan's own timing is what a test cannot hold on a real device: its answers here follow a clock
  // that moves only when the engine pauses between two looks.
  it.each([
    {
      kind: "a first scan shows at once",
      library: 0,
      scan: (time: number) => ({ scanned: time / 100, total: 40 }),
      shownFrom: 0,
    },
    {
      kind: "a rescan of a few changed files waits a second",
      library: 12,
      scan: (time: number) => ({ scanned: time / 1000, total: 5 }),
      shownFrom: 1000,
    },
  ])("$kind, follows the scan and goes when it ends", async ({ library, scan, shownFrom }) => {
    engine = await openEngineDevice(photos("DCIM/Camera", library), noWatcher);
    let time = 0;
    const endsAt = 3000;
    let asked = 0;
    const getScanProgress = async (): Promise<ScanProgress> => {
      asked++;
      return time < endsAt ? { scanning: true, ...scan(time) } : { scanning: false, ...scan(endsAt) };
    };
    const provider = await launchOn(
      engine,
      { mediaLibrary: { getScanProgress } },
      { now: () => time, sleep: async (ms) => void (time += ms) },
    );
    const seen: [number, ScanLine | null][] = [];
    provider.scanLine.addListener(() => seen.push([time, provider.scanLine.value]));

    await provider.followScan();
    const shown: [number, ScanLine | null][] = [];
    for (let at = shownFrom; at < endsAt; at += 1000) shown.push([at, scan(at)]);
    expect(seen).toEqual([...shown, [endsAt, null]]);
    // Done means done: no look after the one that saw the end.
    const askedAtEnd = asked;
    await whenIdle(provider.engine);
    expect(asked).toBe(askedAtEnd);
  });
});
