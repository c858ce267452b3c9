/**
 * The engine's costs that must not grow with the library, measured side by side in one run:
 * - time from `loadPhotos` to the first batch on an album of 50,000 items against one of 1,000, both with
 *   a current album index, and the 50,000 album again with a stale index (direct range queries);
 * - the in-memory part of one keep with 100,000 decided ids against 1,000;
 * - how many prepared pictures the engine holds ahead of and behind the current item over 500 decisions.
 *
 * Run: npx tsx bench/engineFirstBatch.bench.ts [large album size, default 50000]
 */
import { performance } from "node:perf_hooks";
import { openEngineDevice, type EngineDevice } from "../src/app/providers/photo/testing/engineDevice.ts";
import type { PhotoProvider } from "../src/app/providers/photo/PhotoProvider.ts";
import type { AlbumModel } from "../src/app/providers/photo/AlbumModel.ts";
import { waitPendingDbOps } from "../src/app/providers/photo/pendingDbOps.ts";
import { saveState } from "../src/app/providers/photo/stateSaves.ts";
import { startIndexingTask } from "../src/app/providers/photo/albumIndex.ts";
import { median } from "./support/median.ts";

const LARGE = Number(process.argv[2] ?? 50_000);
const SMALL = 1_000;
const LOAD_RUNS = 7;
const KEEP_RUNS = 300;

/** The catalog names a folder album by its folder. */
const CAMERA_ALBUM_ID = "DCIM/Camera/";
const ALL_IMAGES_ALBUM_ID = "all_images";

const noPause = { sleep: () => Promise.resolve() };

function albumNamed(provider: PhotoProvider, name: string): AlbumModel {
  const album = provider.albums.find((candidate) => candidate.name === name);
  if (!album) throw new Error(`no album ${name}`);
  return album;
}

/** A library with one folder of `count` photos, every album indexed, and the folder album selected. */
async function indexedLibrary(count: number): Promise<EngineDevice> {
  const engine = await openEngineDevice({}, { jpegs: [{ count, folders: ["DCIM/Camera"] }] });
  const setup = await engine.launch(noPause);
  await setup.loadPhotos();
  await setup.selectAlbum(albumNamed(setup, "Camera"));
  while (setup.engine.state.albumIndex.isIndexing) await new Promise((resolve) => setTimeout(resolve, 20));
  await startIndexingTask(setup.engine);
  await saveState(setup.engine);
  return engine;
}

/** Every decision forgotten and the folder album selected, as before the first round. */
async function freshRound(engine: EngineDevice, albumId = CAMERA_ALBUM_ID): Promise<void> {
  await engine.platform.database.clearAll();
  const prefs = await engine.platform.openPreferenceStore();
  await prefs.setBool("is_round_completed", false);
  await prefs.setString("selected_album_id", albumId);
}

/**
 * Median time of a fresh launch's `loadPhotos` until its first batch is dealt. With `stale`, the
 * all-images album (the same items) is dealt with its index cut short, so every draw is a range query.
 */
async function firstBatchMs(engine: EngineDevice, stale = false): Promise<{ launch: number; next: number }> {
  await freshRound(engine, stale ? ALL_IMAGES_ALBUM_ID : CAMERA_ALBUM_ID);
  if (stale) {
    const ids = await engine.platform.database.getAlbumIndexMap(ALL_IMAGES_ALBUM_ID);
    await engine.platform.database.deleteAlbumIndex(ALL_IMAGES_ALBUM_ID);
    await engine.platform.database.saveAlbumIndex(
      ALL_IMAGES_ALBUM_ID,
      [...ids].slice(0, 10).map(([index, assetId]) => ({ assetId, index })),
    );
  }
  const launches: number[] = [];
  const nexts: number[] = [];
  for (let run = 0; run < LOAD_RUNS; run++) {
    const provider = await engine.launch();
    // Measure the dealing itself, not a background walk competing with it.
    provider.engine.state.albumIndex.isIndexing = true;
    let started = performance.now();
    await provider.loadPhotos();
    launches.push(performance.now() - started);
    if (provider.engine.state.queue.photos.length === 0) throw new Error("no first batch");
    // The load a running app makes when its queue is used up: the next batch of the same sequence.
    provider.engine.state.loading.loadGeneration += 1_000; // stop the refill
    provider.engine.state.queue.currentIndex = provider.engine.state.queue.photos.length;
    started = performance.now();
    await provider.loadPhotos();
    nexts.push(performance.now() - started);
    provider.engine.state.albumIndex.isIndexing = false;
    provider.engine.state.loading.loadGeneration += 1_000;
  }
  return { launch: median(launches), next: median(nexts) };
}

/** Waits for the next batch when the queue is used up; a library too small for the run is an error. */
async function dealable(provider: PhotoProvider): Promise<void> {
  while (!provider.currentPhoto) {
    if (provider.isRoundCompleted) throw new Error("the round ended before the run did");
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Median synchronous time of one keep with `decided` ids already processed. */
async function keepMs(engine: EngineDevice, decided: number): Promise<number> {
  await freshRound(engine);
  // Decisions on items elsewhere in the library: stored, so every load reads them back.
  const elsewhere = Array.from({ length: decided }, (_, index) => `elsewhere-${index}`);
  await engine.platform.database.markAsProcessed(elsewhere, false);
  const provider = await engine.launch(noPause);
  await provider.loadPhotos();
  const times: number[] = [];
  for (let run = 0; run < KEEP_RUNS; run++) {
    await dealable(provider);
    const started = performance.now();
    provider.keepCurrentPhoto();
    times.push(performance.now() - started);
    if (run % 10 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await waitPendingDbOps(provider.engine);
  provider.engine.state.loading.loadGeneration += 1_000;
  return median(times);
}

/** Largest number of prepared pictures ahead of, and behind, the current item over `decisions` decisions. */
async function preparedCounts(engine: EngineDevice, decisions: number) {
  await freshRound(engine);
  let now = 1_700_000_000_000;
  const provider = await engine.launch({ ...noPause, now: () => now });
  await provider.loadPhotos();
  let maxAhead = 0;
  let maxBehind = 0;
  let maxHeld = 0;
  for (let made = 0; made < decisions;) {
    await dealable(provider);
    // Bursts of quick decisions with a slow pause every 60.
    now += made % 60 === 59 ? 3_000 : 150;
    provider.keepCurrentPhoto();
    made++;
    const positions = new Map(
      provider.engine.state.queue.photos.map((asset, position) => [asset.id, position]),
    );
    let ahead = 0;
    let behind = 0;
    for (const id of provider.engine.state.preparation.precachedImages.keys()) {
      const position = positions.get(id);
      if (position === undefined || position < provider.engine.state.queue.currentIndex) behind++;
      else if (position > provider.engine.state.queue.currentIndex) ahead++;
    }
    maxAhead = Math.max(maxAhead, ahead);
    maxBehind = Math.max(maxBehind, behind);
    maxHeld = Math.max(maxHeld, provider.engine.state.preparation.precachedImages.size);
    if (made % 5 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  provider.engine.state.loading.loadGeneration += 1_000;
  return { maxAhead, maxBehind, maxHeld };
}

async function main(): Promise<void> {
  console.log(`Generating and cataloguing libraries of ${SMALL} and ${LARGE} photos…`);
  const small = await indexedLibrary(SMALL);
  const large = await indexedLibrary(LARGE);
  try {
    const smallLoad = await firstBatchMs(small);
    const largeLoad = await firstBatchMs(large);
    const staleLoad = await firstBatchMs(large, true);
    const fewKeep = await keepMs(small, 1_000);
    const manyKeep = await keepMs(small, 100_000);
    const prepared = await preparedCounts(small, 500);

    const row = (label: string, a: number, b: number, target: string) =>
      console.log(
        `${label.padEnd(46)} ${a.toFixed(3).padStart(9)} ms ${b.toFixed(3).padStart(9)} ms  ×${(b / a).toFixed(2)}  (${target})`,
      );
    console.log("");
    console.log(`${"".padEnd(52)} ${"baseline".padStart(12)} ${"measured".padStart(12)}  ratio`);
    row(
      `first batch at launch: ${SMALL} vs ${LARGE}, index current`,
      smallLoad.launch,
      largeLoad.launch,
      "target ≤ 1.5",
    );
    row(
      `next batch in the app: ${SMALL} vs ${LARGE}, index current`,
      smallLoad.next,
      largeLoad.next,
      "target ≤ 1.5",
    );
    row(
      `first batch at launch: ${LARGE}, index current vs stale`,
      largeLoad.launch,
      staleLoad.launch,
      "direct range queries",
    );
    row(
      `next batch in the app: ${LARGE}, index current vs stale`,
      largeLoad.next,
      staleLoad.next,
      "direct range queries",
    );
    row("one keep, in memory: 1,000 vs 100,000 decided", fewKeep, manyKeep, "target ≤ 1.5");
    console.log(
      `prepared pictures over 500 decisions: at most ${prepared.maxAhead} ahead (bound 20), ` +
        `${prepared.maxBehind} behind the current item, ${prepared.maxHeld} held in all`,
    );
  } finally {
    await small.cleanup();
    await large.cleanup();
  }
}

await main();
