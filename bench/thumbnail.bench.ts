/**
 * A 1500 × 1500 JPEG thumbnail of a 12-megapixel photo, measured side by side in one run: sharp called
 * directly in-process, the device's thumbnail route over a real listening server with an empty disk
 * cache (target: at most 1.3× sharp), and the same request once cached (target: at most 0.1× cold).
 *
 * Run: npx tsx bench/thumbnail.bench.ts
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Fastify from "fastify";
import sharp from "sharp";
import { detailedPhoto } from "./detailedPhoto.ts";
import { DeviceMediaLibrary } from "../src/device/catalog/DeviceMediaLibrary.ts";
import { AssetPictures } from "../src/device/pictures/AssetPictures.ts";
import { PictureService } from "../src/device/pictures/PictureService.ts";
import { installErrorReplies } from "../src/device/server/installErrorReplies.ts";
import { installValidation } from "../src/device/server/installValidation.ts";
import { LibraryPaths } from "../src/device/files/LibraryPaths.ts";
import { registerPictureRoutes } from "../src/device/server/routes/pictureRoutes.ts";
import { median } from "./support/median.ts";

const WIDTH = 4000;
const HEIGHT = 3000;
/**
 * Used both as the side of sharp's box and as the route's size parameter, so the two sides are
 * asked for the same bound. With fit "inside", 4000 × 3000 shrinks by 0.375 to 1500 × 1125.
 */
const BOX = 1500;
const RUNS = 12;

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-thumbnail-bench-"));
  const root = path.join(base, "library");
  const cacheDir = path.join(base, "cache");
  await mkdir(path.join(root, "DCIM/Camera"), { recursive: true });
  const photo = path.join(root, "DCIM/Camera/IMG_12MP.jpg");
  await writeFile(photo, await detailedPhoto(WIDTH, HEIGHT));

  // The photo is written before this call because the library opens with watch off.
  const library = await DeviceMediaLibrary.open({
    libraryRoot: root,
    dataDir: path.join(base, "data"),
    cacheDir,
    watch: false,
    showProgress: false,
  });
  // Kept in a variable because the loop below needs its thumbnailDir to empty the cache between
  // runs.
  const pictures = new PictureService({ cacheDir });
  const app = Fastify();
  installValidation(app);
  installErrorReplies(app);
  registerPictureRoutes(app, {
    assetPictures: new AssetPictures(library, pictures),
    paths: await LibraryPaths.open(root, cacheDir),
  });
  try {
    await library.whenReady();
    const [all] = await library.getAlbums(1);
    const [asset] = await library.getAssetRange(all, 0, 1);
    // Port 0 lets the system pick a free port, and listen resolves to the address including it.
    const url = `${await app.listen({ host: "127.0.0.1", port: 0 })}/media/thumbnail/${asset.id}?size=${BOX}&format=jpeg`;

    // Starts from the file path on each call, so reading and decoding the photo count towards the
    // time. rotate() without an angle applies the EXIF orientation.
    const direct = () =>
      sharp(photo)
        .rotate()
        .resize(BOX, BOX, { fit: "inside", withoutEnlargement: true })
        .jpeg({ quality: 85 })
        .toBuffer();
    // Reads the whole body, so the transfer is timed too. Any status but 200 throws, or a quick
    // error reply would pass for a fast thumbnail.
    const throughServer = async () => {
      const response = await fetch(url);
      if (response.status !== 200) throw new Error(`thumbnail answered ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    };
    const timed = async (work: () => Promise<Buffer>) => {
      const started = performance.now();
      await work();
      return performance.now() - started;
    };

    // One of each first, so neither side pays for loading libvips or opening the connection.
    await direct();
    await throughServer();
    const directTimes: number[] = [];
    const coldTimes: number[] = [];
    const cachedTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      directTimes.push(await timed(direct));
      // Untimed, and needed in the first run as well, since the warm-up request went through the
      // same route. The order matters: this makes the next request cold, and that request fills
      // the cache for the one after it.
      await rm(pictures.thumbnailDir, { recursive: true, force: true });
      coldTimes.push(await timed(throughServer));
      cachedTimes.push(await timed(throughServer));
    }
    // With medians of 100 ms direct, 120 ms cold and 6 ms cached, the report shows 1.20× sharp and
    // 0.050× cold, both within target.
    const directMs = median(directTimes);
    const coldMs = median(coldTimes);
    const cachedMs = median(cachedTimes);
    console.log(`1500 px JPEG thumbnail of a ${(WIDTH * HEIGHT) / 1e6} MP photo, median of ${RUNS} runs:`);
    console.log(`  sharp in-process     ${directMs.toFixed(1)} ms`);
    console.log(
      `  server, cold         ${coldMs.toFixed(1)} ms   ${(coldMs / directMs).toFixed(2)}× sharp   (target ≤ 1.30×)`,
    );
    console.log(
      `  server, cached       ${cachedMs.toFixed(1)} ms   ${(cachedMs / coldMs).toFixed(3)}× cold    (target ≤ 0.100×)`,
    );
  } finally {
    // Requests stop before the library behind them closes, and the folder holding photo, data and
    // cache goes last. This also runs when a measurement throws.
    await app.close();
    await library.close();
    await rm(base, { recursive: true, force: true });
  }
}

await main();
