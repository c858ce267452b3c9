/**
 * The timeline's cost per request must not grow with the album: `timelineFetchAround` and
 * `timelineFetchMore` on an album of 50,000 items against one of 1,000, both with a current album index,
 * each request for an item whose position is not cached yet. For contrast, the large album once more with
 * its index gone, where every position is found by reading the album from its start.
 *
 * Run: npx tsx bench/timeline.bench.ts [large album size, default 50000]
 */
import { performance } from "node:perf_hooks";
import type { MediaAsset } from "../src/shared/media/MediaAsset.ts";
import type { PhotoProvider } from "../src/app/providers/photo/PhotoProvider.ts";
import { openEngineDevice, type EngineDevice } from "../src/app/providers/photo/testing/engineDevice.ts";
import { startIndexingTask } from "../src/app/providers/photo/albumIndex.ts";
import { median } from "./support/median.ts";

const LARGE = Number(process.argv[2] ?? 50_000);
const SMALL = 1_000;
const RUNS = 41;
const SCAN_RUNS = 5;
const CAMERA_FOLDER = "DCIM/Camera/";

const noPause = { sleep: () => Promise.resolve() };

interface Timeline {
  engine: EngineDevice;
  provider: PhotoProvider;
  /** Items spread over the whole album, in a fixed shuffled order, for requests far apart. */
  centres: MediaAsset[];
}

/** A library of `count` photos in one folder, every album indexed, that folder's album selected. */
async function openTimeline(count: number): Promise<Timeline> {
  const engine = await openEngineDevice({}, { jpegs: [{ count, folders: ["DCIM/Camera"] }] });
  const provider = await engine.launch(noPause);
  await provider.loadPhotos();
  const camera = provider.albums.find((album) => album.relativePath === CAMERA_FOLDER);
  if (!camera?.assetPath) throw new Error("no camera album");
  await provider.selectAlbum(camera);
  while (provider.engine.state.albumIndex.isIndexing) await new Promise((resolve) => setTimeout(resolve, 20));
  await startIndexingTask(provider.engine);
  if ((await provider.engine.db.getAlbumIndexCount(camera.id)) !== count)
    throw new Error("index not current");
  // Keeps the queue's refill out of the measured requests.
  provider.engine.state.loading.loadGeneration += 1_000;

  const mediaLibrary = engine.platform.mediaLibrary;
  const centres: MediaAsset[] = [];
  for (let run = 0; run < RUNS; run++) {
    const position = Math.floor(((run * 7919) % RUNS) * (count / RUNS) + count / (2 * RUNS));
    centres.push(...(await mediaLibrary.getAssetRange(camera.assetPath, position, position + 1)));
  }
  return { engine, provider, centres };
}

/** Median time of one request, each for an item whose position the timeline has not seen yet. */
async function requestMs(
  { provider, centres }: Timeline,
  request: (centre: MediaAsset) => Promise<MediaAsset[]>,
  runs = RUNS,
): Promise<number> {
  const times: number[] = [];
  for (const centre of centres.slice(0, runs)) {
    provider.engine.state.timeline.timelineIndexCache.clear();
    const started = performance.now();
    const result = await request(centre);
    times.push(performance.now() - started);
    if (result.length === 0) throw new Error("empty timeline page");
  }
  return median(times);
}

async function main(): Promise<void> {
  console.log(`Generating and cataloguing libraries of ${SMALL} and ${LARGE} photos…`);
  const small = await openTimeline(SMALL);
  const large = await openTimeline(LARGE);
  try {
    const around = (timeline: Timeline) =>
      requestMs(timeline, (centre) => timeline.provider.timelineFetchAround(centre, 24, 24));
    const more = (timeline: Timeline) =>
      requestMs(timeline, (centre) => timeline.provider.timelineFetchMore(false, centre, 24));
    // Warm both once, so neither pays for the first SQLite statements or the ascending album list.
    await around(small);
    await around(large);

    const smallAround = await around(small);
    const largeAround = await around(large);
    const smallMore = await more(small);
    const largeMore = await more(large);

    await large.provider.engine.db.deleteAlbumIndex(large.provider.selectedAlbum!.id);
    const scanAround = await requestMs(
      large,
      (centre) => large.provider.timelineFetchAround(centre, 24, 24),
      SCAN_RUNS,
    );

    const row = (label: string, a: number, b: number, target: string) =>
      console.log(
        `${label.padEnd(52)} ${a.toFixed(3).padStart(9)} ms ${b.toFixed(3).padStart(10)} ms  ×${(b / a).toFixed(2)}  (${target})`,
      );
    console.log("");
    console.log(`${"".padEnd(52)} ${"baseline".padStart(12)} ${"measured".padStart(13)}  ratio`);
    row(`timelineFetchAround 24/24: ${SMALL} vs ${LARGE} items`, smallAround, largeAround, "target ≤ 2");
    row(`timelineFetchMore 24 back: ${SMALL} vs ${LARGE} items`, smallMore, largeMore, "target ≤ 2");
    row(`timelineFetchAround on ${LARGE}: index vs no index`, largeAround, scanAround, "position by scan");
  } finally {
    await small.engine.cleanup();
    await large.engine.cleanup();
  }
}

await main();
