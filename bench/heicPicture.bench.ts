/**
 * The first 1500 px picture of a 12-megapixel HEIC against that of a 12-megapixel JPEG of the same scene,
 * side by side in one run:
 * - cold: nothing made yet (target: HEIC at most 3× JPEG);
 * - warm: another size of the same file made before, as the background warm of upcoming items or the
 *   card's other layers leave it (target: HEIC at most 1.2× JPEG).
 * With ffmpeg's HEVC decoder as the device runs it, with the system's libheif when installed, and with
 * the WebAssembly decoder that always ships.
 *
 * Run: npx tsx bench/heicPicture.bench.ts
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { detailedPhoto } from "./detailedPhoto.ts";
import { nativeHeifDecoder } from "../src/device/pictures/nativeHeifDecoder.ts";
import { PictureService } from "../src/device/pictures/PictureService.ts";
import { makeHeic } from "../src/device/testing/heicFixtures.ts";

const WIDTH = 4032;
const HEIGHT = 3024;
const BOX = 1500;
// What a card has asked for before: the strip's or the fast-swiping size.
const EARLIER_BOX = 1000;
const RUNS = 3;

type Decoder = { heifDecoder: string | null; hevcByFfmpeg: boolean };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-heic-bench-"));
  try {
    await mkdir(base, { recursive: true });
    const jpeg = path.join(base, "IMG_12MP.jpg");
    const heic = path.join(base, "IMG_12MP.heic");
    const picture = await detailedPhoto(WIDTH, HEIGHT, 30);
    await writeFile(jpeg, picture);
    // Laid out as an iPhone writes it: 512 × 512 tiles and a 320 px thumbnail.
    await writeFile(heic, await makeHeic({ picture, tile: 512, thumbnail: 320 }));

    let run = 0;
    /** Milliseconds for the 1500 px picture of `file` in a fresh cache, after `before` sizes were made. */
    const firstPicture = async (file: string, decoder: Decoder, before: number[]) => {
      const service = new PictureService({ cacheDir: path.join(base, `cache-${run++}`), ...decoder });
      try {
        for (const size of before) await service.thumbnail(file, "image", { size, format: "jpeg" });
        const started = performance.now();
        await service.thumbnail(file, "image", { size: BOX, format: "jpeg" });
        return performance.now() - started;
      } finally {
        await service.close();
      }
    };
    const measure = async (file: string, decoder: Decoder, before: number[]) => {
      const times: number[] = [];
      for (let index = 0; index < RUNS; index++) times.push(await firstPicture(file, decoder, before));
      return median(times);
    };

    // Loads libvips, the worker thread and the WebAssembly decoder once, so no side pays for it.
    const decoders: [string, Decoder][] = [["ffmpeg HEVC", { heifDecoder: null, hevcByFfmpeg: true }]];
    const system = nativeHeifDecoder();
    if (system)
      decoders.push([`system ${path.basename(system)}`, { heifDecoder: system, hevcByFfmpeg: false }]);
    else console.log("(no system libheif decoder found: libheif-examples installs one)");
    decoders.push(["WebAssembly", { heifDecoder: null, hevcByFfmpeg: false }]);
    for (const [, decoder] of decoders) await firstPicture(heic, decoder, [EARLIER_BOX]);
    await firstPicture(jpeg, decoders[0][1], []);

    console.log(
      `First ${BOX} px picture of a ${((WIDTH * HEIGHT) / 1e6).toFixed(1)} MP photo, median of ${RUNS} runs:`,
    );
    const jpegCold = await measure(jpeg, decoders[0][1], []);
    const jpegWarm = await measure(jpeg, decoders[0][1], [EARLIER_BOX]);
    console.log(
      `  JPEG                             cold ${jpegCold.toFixed(0).padStart(5)} ms   warm ${jpegWarm.toFixed(0).padStart(5)} ms`,
    );
    for (const [label, decoder] of decoders) {
      const cold = await measure(heic, decoder, []);
      const warm = await measure(heic, decoder, [EARLIER_BOX]);
      console.log(
        `  HEIC, ${label.padEnd(26)}cold ${cold.toFixed(0).padStart(5)} ms ${(cold / jpegCold).toFixed(2).padStart(6)}× JPEG (target ≤ 3.00×)` +
          `   warm ${warm.toFixed(0).padStart(5)} ms ${(warm / jpegWarm).toFixed(2).padStart(5)}× JPEG (target ≤ 1.20×)`,
      );
    }
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

await main();
