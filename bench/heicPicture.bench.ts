/**
 * The first 1500 px picture of a 12-megapixel HEIC, laid out as an iPhone writes it (512 × 512 tiles
 * under a grid kept in the item table, a 320 px thumbnail, an Exif item), against that of a 12-megapixel
 * JPEG of the same scene, side by side in one run:
 * - in-process, cold (nothing made yet) and warm (another size of the same file made before, as the
 *   background warm of upcoming items or the card's other layers leave it), with ffmpeg's HEVC decoder as
 *   the device runs it, with the system's libheif when installed, and with the WebAssembly decoder that
 *   always ships;
 * - at the device's route, cold, over HTTP from the real server (target: HEIC at most 2× JPEG);
 * - in the app: a fresh page on a library of that one photo, from navigation to the top card's picture
 *   painted, nothing of it made yet (target: HEIC at most 1.5× JPEG). The app decodes the first card's
 *   picture before it shows the card, so no blurred thumbnail comes before it.
 *
 * Run: npx tsx bench/heicPicture.bench.ts
 * (Chromium from PATH or NUVREL_CHROMIUM; the app is built first, so the figures are of the code as it stands.)
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { buildApp } from "./buildApp.ts";
import { detailedPhoto } from "./detailedPhoto.ts";
import { startHarness, type Harness } from "../tests/browser/harness.ts";
import { PHONE_VIEWPORT } from "../tests/browser/mainScreenDriver.ts";
import { TOKEN_HEADER } from "../src/device/server/security/accessToken.ts";
import { nativeHeifDecoder } from "../src/device/pictures/nativeHeifDecoder.ts";
import { PictureService } from "../src/device/pictures/PictureService.ts";
import { makeHeic } from "../src/device/testing/heicFixtures.ts";
import { median } from "./support/median.ts";
import { watchTopCardPicture } from "./support/watchFirstCard.ts";

const WIDTH = 4032;
const HEIGHT = 3024;
const BOX = 1500;
// What a card has asked for before: the strip's or the fast-swiping size.
const EARLIER_BOX = 1000;
const RUNS = 3;
const SERVED_RUNS = 7;

type Decoder = { heifDecoder: string | null; hevcByFfmpeg: boolean };

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-heic-bench-"));
  try {
    await mkdir(base, { recursive: true });
    const jpeg = path.join(base, "IMG_12MP.jpg");
    const heic = path.join(base, "IMG_12MP.heic");
    const picture = await detailedPhoto(WIDTH, HEIGHT, 30);
    await writeFile(jpeg, picture);
    const exif = Buffer.from("MM\0*\0\0\0\x08\0\0", "latin1");
    await writeFile(heic, await makeHeic({ picture, tile: 512, thumbnail: 320, exif }));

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
    await servedFigures(jpeg, heic);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

/** The real device serving a library of the one photo, its catalog made by an earlier start. */
async function servedLibrary(
  photo: string,
): Promise<Harness & { assetId: string; coldCache(): Promise<void> }> {
  const harness = await startHarness({
    library: {},
    extras: {
      warmCatalog: true,
      beforeStart: async (library) => {
        const folder = path.join(library.root, "DCIM", "Camera");
        await mkdir(folder, { recursive: true });
        await writeFile(path.join(folder, path.basename(photo)), await readFile(photo));
      },
    },
    beforeOpen: (device) => device.mediaLibrary.requestPermission().then(() => undefined),
    context: { viewport: PHONE_VIEWPORT },
    open: false,
  });
  const [album] = await harness.device.mediaLibrary.getAlbums(1);
  const [asset] = await harness.device.mediaLibrary.getAssetRange(album, 0, 1);
  const thumbnails = path.join(harness.testDevice.config.cacheDir, "thumbnails");
  return Object.assign(harness, {
    assetId: asset.id,
    /**
     * Every picture of the photo made so far removed, once the device has written what it was writing:
     * the full-size JPEG of a HEIC is encoded in the background after the picture asked for, and only
     * shows as a file once it is whole, so the folder must stay the same for a while.
     */
    async coldCache() {
      let before = "";
      for (let quiet = 0; quiet < 5;) {
        const names = (await readdir(thumbnails).catch(() => [])).sort().join("/");
        quiet = names === before && !names.includes(".part") ? quiet + 1 : 0;
        before = names;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await rm(thumbnails, { recursive: true, force: true });
    },
  });
}

async function routeMs(served: Awaited<ReturnType<typeof servedLibrary>>): Promise<number> {
  await served.coldCache();
  const token = new URL(served.url).searchParams.get("token") ?? "";
  const started = performance.now();
  const response = await fetch(`${served.origin}/media/thumbnail/${served.assetId}?size=${BOX}&format=jpeg`, {
    headers: { [TOKEN_HEADER]: token },
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`The route answered ${response.status}`);
  return performance.now() - started;
}

// When the top card's own picture, not its small stand-in, is first drawn.
const WATCH_TOP_CARD = watchTopCardPicture(".card-picture-base", "pictureAt");

type Watched = Window & { pictureAt?: number };

async function appMs(served: Awaited<ReturnType<typeof servedLibrary>>) {
  await served.coldCache();
  const context = await served.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_TOP_CARD);
    await page.goto(served.url);
    const painted = await page.waitForFunction(() => (window as Watched).pictureAt, undefined, {
      timeout: 60_000,
    });
    return (await painted.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function servedFigures(jpeg: string, heic: string): Promise<void> {
  buildApp();
  const jpegLibrary = await servedLibrary(jpeg);
  const heicLibrary = await servedLibrary(heic);
  try {
    // Loads libvips and the pages' code once, so no side pays for it.
    for (const served of [jpegLibrary, heicLibrary]) {
      await routeMs(served);
      await appMs(served);
    }
    const times = {
      jpegRoute: [] as number[],
      heicRoute: [] as number[],
      jpegApp: [] as number[],
      heicApp: [] as number[],
    };
    for (let run = 0; run < SERVED_RUNS; run++) {
      times.jpegRoute.push(await routeMs(jpegLibrary));
      times.heicRoute.push(await routeMs(heicLibrary));
      times.jpegApp.push(await appMs(jpegLibrary));
      times.heicApp.push(await appMs(heicLibrary));
    }
    const row = (label: string, jpegMs: number, heicMs: number, target: string) =>
      console.log(
        `  ${label.padEnd(42)} JPEG ${jpegMs.toFixed(0).padStart(5)} ms   HEIC ${heicMs.toFixed(0).padStart(5)} ms ${(heicMs / jpegMs).toFixed(2).padStart(6)}× JPEG (${target})`,
      );
    console.log(`Served by the device, median of ${SERVED_RUNS} runs:`);
    row(
      `${BOX} px picture at the route, cold`,
      median(times.jpegRoute),
      median(times.heicRoute),
      "target ≤ 2.00×",
    );
    row("top card painted in the app, cold", median(times.jpegApp), median(times.heicApp), "target ≤ 1.50×");
  } finally {
    await jpegLibrary.close();
    await heicLibrary.close();
  }
}

await main();
