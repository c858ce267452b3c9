/**
 * The device's peak memory while 50 pages ask for thumbnails at once, every one a fresh decode of a
 * 12-megapixel photo, measured side by side in one run on the real command line: the device as
 * shipped, and the same device with libvips left to its own cache and thread count. (Before the
 * decodes were bounded to two at a time, one per core, this load held 1.27 GB on 15 cores.)
 * Target: the shipped device stays under 500 MB. Both run with MALLOC_ARENA_MAX=2, as `npm start` sets it.
 *
 * Run: npx tsx bench/memoryUnderLoad.bench.ts
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startDeviceProcess } from "../src/device/testing/startDeviceProcess.ts";
import { allImageIds, thumbnailLoad, writeCameraPhotos } from "../src/device/testing/thumbnailLoad.ts";

const PHOTOS = 40;
const CLIENTS = 50;
const PER_CLIENT = 8;
const TOKEN = "memory-bench-token";
const MB = 1024 * 1024;
const LIBVIPS_DEFAULTS = fileURLToPath(new URL("./support/libvipsDefaults.ts", import.meta.url));
// As `npm start` runs the device: two malloc arenas, not one per thread that ever allocated.
process.env.MALLOC_ARENA_MAX ??= "2";

async function peakUnderLoad(base: string, variant: string, nodeArgs: string[] = []): Promise<number> {
  const device = await startDeviceProcess({
    library: path.join(base, "library"),
    dataDir: path.join(base, variant, "data"),
    cacheDir: path.join(base, variant, "cache"),
    token: TOKEN,
    nodeArgs,
  });
  try {
    const ids = await allImageIds(device.origin, TOKEN);
    const outcome = await thumbnailLoad(device.origin, TOKEN, ids, {
      clients: CLIENTS,
      perClient: PER_CLIENT,
    });
    if (outcome.failed > 0) console.log(`  ${variant}: ${outcome.failed} thumbnails failed`);
    return await device.peakRssBytes();
  } finally {
    await device.stop();
  }
}

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-memory-bench-"));
  try {
    await writeCameraPhotos(path.join(base, "library"), PHOTOS);
    const shipped = await peakUnderLoad(base, "shipped");
    const unbounded = await peakUnderLoad(base, "libvips-defaults", ["--import", LIBVIPS_DEFAULTS]);
    console.log(
      `${CLIENTS} clients × ${PER_CLIENT} thumbnails of ${PHOTOS} 12 MP photos, ${os.availableParallelism()} cores`,
    );
    console.log(`  peak RSS, as shipped:          ${(shipped / MB).toFixed(0)} MB (target < 500 MB)`);
    console.log(`  peak RSS, libvips defaults:    ${(unbounded / MB).toFixed(0)} MB`);
    console.log(`  ratio shipped / defaults:      ${(shipped / unbounded).toFixed(2)}×`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

await main();
