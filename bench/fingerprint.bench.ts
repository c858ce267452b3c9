/**
 * What a fingerprint costs per 12-megapixel JPEG against sharp making its 300 px thumbnail, side by side
 * in one run (target: at most 1.5×). The fingerprint is measured as the background job makes it: the
 * device's picture service draws the small upright picture into its empty disk cache, in its background
 * lane, and the worker pool hashes it; both sides read a file they have not read before.
 *
 * Run: npx tsx bench/fingerprint.bench.ts
 */
import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import sharp from "sharp";
import { detailedPhoto } from "./detailedPhoto.ts";
import { PictureService } from "../src/device/pictures/PictureService.ts";
import { FINGERPRINT_SOURCE_SIZE } from "../src/device/similar/FingerprintJob.ts";
import { createWorkerPool } from "../src/device/workers/createWorkerPool.ts";
import { median } from "./support/median.ts";

const RUNS = 12;

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-fingerprint-bench-"));
  const pictures = new PictureService({ cacheDir: path.join(base, "cache") });
  const pool = createWorkerPool(new URL("../src/device/similar/fingerprintWorker.ts", import.meta.url), {
    maxThreads: 1,
  });
  try {
    const template = path.join(base, "template.jpg");
    await writeFile(template, await detailedPhoto(4000, 3000));
    // A file of its own for every measurement, so neither side finds anything cached.
    let next = 0;
    const freshCopy = async () => {
      const file = path.join(base, `photo-${next++}.jpg`);
      await copyFile(template, file);
      return file;
    };
    const fingerprint = async (file: string) => {
      const picture = await pictures.thumbnail(
        file,
        "image",
        { size: FINGERPRINT_SOURCE_SIZE, format: "jpeg" },
        { background: true },
      );
      await pool.run({ file: picture.path });
    };
    const thumbnail = (file: string) =>
      sharp(file).rotate().resize(300, 300, { fit: "inside" }).jpeg({ quality: 85 }).toBuffer();
    const timed = async (work: (file: string) => Promise<unknown>) => {
      const file = await freshCopy();
      const started = performance.now();
      await work(file);
      return performance.now() - started;
    };

    // Once each first: libvips and the worker thread are loaded once per run, not per photo.
    await timed(fingerprint);
    await timed(thumbnail);
    const fingerprints: number[] = [];
    const thumbnails: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternated, so a slower moment of a shared machine weighs on both sides alike.
      if (run % 2 === 0) {
        fingerprints.push(await timed(fingerprint));
        thumbnails.push(await timed(thumbnail));
      } else {
        thumbnails.push(await timed(thumbnail));
        fingerprints.push(await timed(fingerprint));
      }
    }
    const sharpMs = median(thumbnails);
    const fingerprintMs = median(fingerprints);
    console.log(
      `sharp, 300 px thumbnail of a 12 MP JPEG     ${sharpMs.toFixed(1).padStart(8)} ms (median of ${RUNS})`,
    );
    console.log(`fingerprint of the same photo               ${fingerprintMs.toFixed(1).padStart(8)} ms`);
    console.log(
      `ratio                                       ×${(fingerprintMs / sharpMs).toFixed(2)}  (target ≤ 1.5)`,
    );
  } finally {
    await pool.destroy();
    await pictures.close();
    await rm(base, { recursive: true, force: true });
  }
}

await main();
