/**
 * The live-photo scan tests each image once in the life of the database: a second scan over an unchanged
 * library of 10,000 images must open no file. Prints the files each scan handed to the device's batch
 * test and the two scans' times side by side. The 50 ms pause between batches is left out of both, so
 * the times are the scan's own work.
 *
 * Run: npx tsx bench/livePhotoScan.bench.ts [number of images, default 10000]
 */
import { performance } from "node:perf_hooks";
import { PhotoProvider } from "../src/app/providers/photo/PhotoProvider.ts";
import { openEngineDevice, type EngineDevice } from "../src/app/providers/photo/testing/engineDevice.ts";
import { overridePlatform } from "../src/app/providers/photo/testing/overridePlatform.ts";
import { waitPendingDbOps } from "../src/app/providers/photo/pendingDbOps.ts";
import { saveState } from "../src/app/providers/photo/stateSaves.ts";

const IMAGES = Number(process.argv[2] ?? 10_000);

const noPause = { sleep: () => Promise.resolve() };

interface ScanRun {
  ms: number;
  filesTested: number;
  live: number | null;
}

/** Until the engine's background writes have landed: the index walk, decisions and the state. */
async function settled(provider: PhotoProvider): Promise<void> {
  while (provider.engine.state.albumIndex.isIndexing) await new Promise((resolve) => setTimeout(resolve, 5));
  await waitPendingDbOps(provider.engine);
  await saveState(provider.engine);
}

/** One fresh launch that selects the live-photos album and waits for its scan to end. */
async function scan(engine: EngineDevice): Promise<ScanRun> {
  const tester = engine.platform.livePhotoBatchTester;
  let filesTested = 0;
  const platform = overridePlatform(engine.platform, {
    livePhotoBatchTester: {
      checkBatch: (paths) => {
        filesTested += paths.length;
        return tester.checkBatch(paths);
      },
    },
  });
  const provider = new PhotoProvider(platform, noPause);
  await provider.engine.state.tasks.startup;
  await provider.loadPhotos();
  // The album index walk would compete with the scan for the database; it is measured elsewhere.
  await settled(provider);
  const live = provider.albums.find((album) => album.isLivePhotoAlbum);
  if (!live) throw new Error("no live-photos album");
  const started = performance.now();
  const selecting = provider.selectAlbum(live);
  while (provider.isCountingLivePhotos || provider.engine.state.livePhotos.livePhotoTotal === null) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const ms = performance.now() - started;
  await selecting;
  provider.engine.state.loading.loadGeneration += 1_000;
  await settled(provider);
  return { ms, filesTested, live: provider.livePhotoTotal };
}

async function main(): Promise<void> {
  console.log(`Generating and cataloguing a library of ${IMAGES} images…`);
  const engine = await openEngineDevice({}, { jpegs: [{ count: IMAGES, folders: ["DCIM/Camera"] }] });
  try {
    const first = await scan(engine);
    const second = await scan(engine);
    if (second.live !== first.live)
      throw new Error(`the second scan counted ${second.live}, the first ${first.live}`);
    console.log("");
    console.log(`${"".padEnd(36)} ${"files tested".padStart(12)} ${"time".padStart(12)}`);
    for (const [label, run] of [
      [`first scan of ${IMAGES} images`, first],
      ["second scan, library unchanged", second],
    ] as const) {
      console.log(
        `${label.padEnd(36)} ${String(run.filesTested).padStart(12)} ${run.ms.toFixed(1).padStart(9)} ms`,
      );
    }
    console.log(
      `second / first: ×${(second.ms / first.ms).toFixed(3)}  (target: 0 files tested by the second scan)`,
    );
  } finally {
    await engine.cleanup();
  }
}

await main();
