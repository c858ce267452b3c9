/**
 * What measuring a picture's quality adds to the fingerprint pass, per 12-megapixel JPEG, side by side
 * in one run (target: at most 1.2×): the pass as it makes the small upright picture and hashes it, with
 * and without the quality measured from the same decoded pixels. Each side reads a file not read before.
 *
 * Run: npx tsx bench/bestShotScoring.bench.ts
 */
import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { detailedPhoto } from "./detailedPhoto.ts";
import { PictureService } from "../src/device/pictures/PictureService.ts";
import { differenceHash, greyPixelsOf } from "../src/device/similar/differenceHash.ts";
import { FINGERPRINT_SOURCE_SIZE } from "../src/device/similar/FingerprintJob.ts";
import fingerprintPicture from "../src/device/similar/fingerprintWorker.ts";
import { median } from "./support/median.ts";

const RUNS = 12;

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-scoring-bench-"));
  const pictures = new PictureService({ cacheDir: path.join(base, "cache") });
  try {
    const template = path.join(base, "template.jpg");
    await writeFile(template, await detailedPhoto(4000, 3000));
    let next = 0;
    const smallPicture = async () => {
      const file = path.join(base, `photo-${next++}.jpg`);
      await copyFile(template, file);
      const picture = await pictures.thumbnail(
        file,
        "image",
        { size: FINGERPRINT_SOURCE_SIZE, format: "jpeg" },
        { background: true },
      );
      return picture.path;
    };
    const hashOnly = async () => differenceHash(await greyPixelsOf(await smallPicture()));
    const scored = async () => fingerprintPicture({ file: await smallPicture() });
    const timed = async (work: () => Promise<unknown>) => {
      const started = performance.now();
      await work();
      return performance.now() - started;
    };
    await timed(hashOnly);
    await timed(scored);
    const without: number[] = [];
    const withScore: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternated, so a slower moment of a shared machine weighs on both sides alike.
      if (run % 2 === 0) {
        without.push(await timed(hashOnly));
        withScore.push(await timed(scored));
      } else {
        withScore.push(await timed(scored));
        without.push(await timed(hashOnly));
      }
    }
    const withoutMs = median(without);
    const withMs = median(withScore);
    console.log(
      `fingerprint pass per 12 MP photo, hash only   ${withoutMs.toFixed(1).padStart(8)} ms (median of ${RUNS})`,
    );
    console.log(`the same with the quality measured            ${withMs.toFixed(1).padStart(8)} ms`);
    console.log(`ratio ${(withMs / withoutMs).toFixed(2)}× (goal at most 1.2×)`);
  } finally {
    await pictures.close();
    await rm(base, { recursive: true, force: true });
  }
}

await main();
