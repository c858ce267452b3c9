/*
 * Checks in a real browser that what the device serves can be decoded: thumbnails, an animated
 * GIF, videos, and the clips belonging to motion and live photos. It also tests the app's image
 * cache directly, by bundling that class with a URL helper and placing both on the page's window.
 * All the tests share one harness and a map from file name to asset id. Functions passed to
 * evaluate run inside the page and can't see the test's variables, so ids and paths go in as
 * arguments and plain values come back.
 */
import { build } from "esbuild";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeMotionClip, makeMotionPhoto } from "../../src/device/testing/motionPhotoFixtures.ts";
import { startHarness, type Harness } from "./harness.ts";

let harness: Harness;
const ids = new Map<string, string>();

// The browser's own image cache, bundled for the page as the app's build would include it.
async function bundledImageCache(): Promise<string> {
  // The entry is a string with no folder of its own, so resolveDir points its relative imports at
  // the folder two levels up. The iife format runs as a plain script tag, and write: false keeps
  // the result in memory.
  const result = await build({
    stdin: {
      contents:
        'import { BrowserImageCache } from "./src/app/platform/http/BrowserImageCache.ts";\n' +
        'import { deviceFileUrl } from "./src/app/platform/http/mediaUrls.ts";\n' +
        "Object.assign(window, { BrowserImageCache, deviceFileUrl });",
      resolveDir: fileURLToPath(new URL("../..", import.meta.url)),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
  });
  // One entry point and no separate assets give a single output file.
  return result.outputFiles[0].text;
}

beforeAll(async () => {
  harness = await startHarness({
    // The test injects its own bundle as an inline script, which the app's policy rightly refuses.
    context: { bypassCSP: true },
    library: {
      "DCIM/Camera/IMG_portrait.jpg": { width: 160, height: 120, orientation: 6 },
      "DCIM/Camera/IMG_0001.JPG": { width: 120, height: 90 },
      "DCIM/Camera/IMG_0001.MOV": { width: 64, height: 48, durationSeconds: 1 },
      "DCIM/Camera/broken.jpg": { content: "not a picture" },
      "Download/party.gif": { width: 40, height: 30, frames: 4 },
      "Movies/clip.mp4": { width: 160, height: 96, durationSeconds: 3 },
    },
    extras: {
      // No folder is created here, so the write relies on DCIM/Camera already existing from the
      // library described above.
      beforeStart: async (library) =>
        writeFile(
          path.join(library.root, "DCIM/Camera/PXL_motion.MP.jpg"),
          await makeMotionPhoto("google-container", await makeMotionClip({ width: 64, height: 48 })),
        ),
    },
  });
  const { mediaLibrary } = harness.device;
  // Between them the two types must cover the pictures and the videos that the tests look up by
  // name.
  for (const type of [1, 2] as const) {
    const [all] = await mediaLibrary.getAlbums(type);
    for (const asset of await mediaLibrary.getAssetRange(all, 0, 100)) ids.set(asset.title!, asset.id);
  }
  // The globals live as long as the loaded page. A test that navigated or reloaded would lose them
  // for the tests after it.
  await harness.page.addScriptTag({ content: await bundledImageCache() });
}, 120_000);

afterAll(() => harness?.close());

describe("pictures in a real browser", () => {
  it("draws thumbnails fitted and upright, and an animated GIF from its original", async () => {
    const sizes = await harness.page.evaluate(
      async ({ portrait, gif }) => {
        // decode rejects for a picture the browser can't read, so a bad response fails the test
        // instead of yielding a size of zero.
        const load = async (url: string) => {
          const image = new Image();
          image.src = url;
          await image.decode();
          return [image.naturalWidth, image.naturalHeight];
        };
        return {
          portrait: await load(`/media/thumbnail/${portrait}?size=100&format=png`),
          gif: await load(`/media/original/${gif}`),
        };
      },
      { portrait: ids.get("IMG_portrait.jpg"), gif: ids.get("party.gif") },
    );
    // Orientation 6 turns the 160 × 120 photo into 120 × 160. Fitted in a box of 100, it is scaled
    // by 0.625 to 75 × 100. The GIF comes from its original and keeps its size.
    expect(sizes).toEqual({ portrait: [75, 100], gif: [40, 30] });
  });

  it("decodes ahead through the image cache, reports a broken picture, and lets go on evict", async () => {
    const outcome = await harness.page.evaluate(
      async ({ good, broken }) => {
        // The window has no types for the injected class, so the cast declares just the methods
        // used here.
        const { BrowserImageCache } = window as unknown as {
          BrowserImageCache: new () => {
            prepare(request: object): Promise<void>;
            evict(request: object): void;
            has(request: object): boolean;
          };
        };
        const cache = new BrowserImageCache();
        const request = { assetId: good, kind: "thumbnail", size: 64, format: "jpeg" };
        await cache.prepare(request);
        const held = cache.has(request);
        // The rejection is turned into a word, so that evaluate returns a result to compare
        // instead of throwing.
        const failed = await cache.prepare({ ...request, assetId: broken }).then(
          () => "decoded",
          () => "failed",
        );
        cache.evict(request);
        return { held, failed, heldAfterEvict: cache.has(request) };
      },
      { good: ids.get("IMG_0001.JPG"), broken: ids.get("broken.jpg") },
    );
    expect(outcome).toEqual({ held: true, failed: "failed", heldAfterEvict: false });
  });

  it("holds decoded pictures up to its budget in pixels, letting the least recently asked for go", async () => {
    const outcome = await harness.page.evaluate(
      async ({ small, portrait }) => {
        const { BrowserImageCache } = window as unknown as {
          BrowserImageCache: new (
            options: object,
            budgetPixels: number,
          ) => {
            prepare(request: object): Promise<void>;
            has(request: object): boolean;
            readonly heldPixels: number;
          };
        };
        // Each of these decodes to about 3,100 pixels (a 120 × 90 photo fitted in the box).
        const cache = new BrowserImageCache({}, 11_000);
        const box = (size: number) => ({ assetId: small, kind: "thumbnail", size, format: "jpeg" });
        // Asks the cache about all five sizes used below, so each snapshot shows what was dropped
        // as well as what was kept.
        const held = () => [64, 65, 66, 67, 68].filter((size) => cache.has(box(size)));
        // Counts the image elements the cache keeps in the document, so a picture let go must also
        // leave the page.
        const shelved = () => document.querySelectorAll('[data-testid="decoded-pictures"] img').length;
        for (const size of [64, 65, 66]) await cache.prepare(box(size));
        const three = { held: held(), pixels: cache.heldPixels, shelved: shelved() };
        // Three pictures hold about 9,500 pixels; a fourth would pass 11,000, so the oldest, 64,
        // has to go.
        await cache.prepare(box(67));
        const fourth = held();
        // Asked for again, 65 is the newest. Until decoded, 68 counts as its whole square box, which lets
        // the two oldest go.
        await cache.prepare(box(65));
        // The box counts as 68 × 68 = 4,624. With 65, 66 and 67 held that is over 14,000, and
        // without 66 still about 11,150, so 67 goes too and 65 stays.
        await cache.prepare(box(68));
        const reordered = held();
        // A picture larger than the whole budget is still held while it is the one asked for last.
        await cache.prepare({ assetId: portrait, kind: "original" });
        const large = { held: held(), pixels: cache.heldPixels, shelved: shelved() };
        return { three, fourth, reordered, large };
      },
      { small: ids.get("IMG_0001.JPG"), portrait: ids.get("IMG_portrait.jpg") },
    );
    expect(outcome.three).toMatchObject({ held: [64, 65, 66], shelved: 3 });
    // Counted as decoded (64 × 48 and the like), not as the boxes asked for.
    expect(outcome.three.pixels).toBeGreaterThan(9_000);
    // The three full boxes would add up to 12,677 pixels, already over the budget.
    expect(outcome.three.pixels).toBeLessThan(64 ** 2 + 65 ** 2 + 66 ** 2);
    expect(outcome.fourth).toEqual([65, 66, 67]);
    expect(outcome.reordered).toEqual([65, 68]);
    // The original has 19,200 pixels against a budget of 11,000, so everything else is dropped and
    // it stays alone. The product is the same whichever way up the photo is counted.
    expect(outcome.large).toEqual({ held: [], pixels: 160 * 120, shelved: 1 });
  });

  it("seeks a video served by ranges, and plays a motion photo's video and a live photo's sidecar", async () => {
    const camera = path.join(harness.testDevice.library.root, "DCIM/Camera");
    // Writes the video embedded in the photo to a file under the cache folder and gives its path,
    // which the page then loads like any other device file.
    const motionVideo = await harness.device.motionPhotoReader.extractVideo(
      path.join(camera, "PXL_motion.MP.jpg"),
      path.join(harness.device.config.cacheDir, "motion"),
    );
    const played = await harness.page.evaluate(
      async ({ clip, files }) => {
        // Resolves on metadata, when duration and width are known, without playing anything. The
        // handlers are set before src so that neither event can be missed.
        const open = (url: string) =>
          new Promise<HTMLVideoElement>((resolve, reject) => {
            const video = document.createElement("video");
            video.muted = true;
            video.preload = "auto";
            video.onloadedmetadata = () => resolve(video);
            video.onerror = () => reject(new Error(`cannot play ${url}`));
            video.src = url;
          });
        const movie = await open(`/media/original/${clip}`);
        // The handler is in place before the position changes. The promise settles when the
        // browser has finished seeking to 2 s.
        await new Promise((resolve) => {
          movie.onseeked = resolve;
          movie.currentTime = 2;
        });
        const { deviceFileUrl } = window as unknown as { deviceFileUrl: (file: string) => string };
        const others = await Promise.all(
          files.map(async (file) => (await open(deviceFileUrl(file))).videoWidth),
        );
        // The duration is rounded because an encoded clip may not last exactly 3 s. The position
        // can be compared as it is, since the video is never started.
        return { duration: Math.round(movie.duration), position: movie.currentTime, widths: others };
      },
      { clip: ids.get("clip.mp4"), files: [motionVideo!, path.join(camera, "IMG_0001.MOV")] },
    );
    // Both embedded and sidecar clips were made 64 pixels wide, so that width shows each file
    // opened as a video.
    expect(played).toEqual({ duration: 3, position: 2, widths: [64, 64] });
  });
});
