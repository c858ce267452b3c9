import { copyFile, mkdir } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { mediaLibraryCalls } from "../../shared/api/mediaLibraryCalls.ts";
import { callDevice, waitForScan } from "./callDevice.ts";
import { TOKEN_HEADER } from "../server/security/accessToken.ts";

/**
 * Camera-sized photos with detail everywhere (flat colour would decode far faster than anything a
 * camera takes). Copies of one, under names of their own: each box asked of each is still a decode.
 */
export async function writeCameraPhotos(root: string, count: number): Promise<void> {
  const folder = path.join(root, "DCIM/Camera");
  await mkdir(folder, { recursive: true });
  const first = path.join(folder, "IMG_0000.jpg");
  await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: { r: 90, g: 128, b: 90 },
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toFile(first);
  for (let index = 1; index < count; index++) {
    await copyFile(first, path.join(folder, `IMG_${String(index).padStart(4, "0")}.jpg`));
  }
}

/** Every image id of the library, as the app pages through the all-images album. */
export async function allImageIds(origin: string, token: string): Promise<string[]> {
  await waitForScan(origin, token);
  await callDevice(origin, token, mediaLibraryCalls.requestPermission, {});
  const { albums } = await callDevice(origin, token, mediaLibraryCalls.getAlbums, { requestType: 1 });
  const album = albums.find((each) => each.isAll)!;
  const { count } = await callDevice(origin, token, mediaLibraryCalls.getAssetCount, { album });
  const { assets } = await callDevice(origin, token, mediaLibraryCalls.getAssetRange, {
    album,
    start: 0,
    end: count,
  });
  return assets.map((asset) => asset.id);
}

export interface LoadOutcome {
  answered: number;
  failed: number;
}

/**
 * `clients` pages at once, each asking for `perClient` thumbnails one after the other, every one a box
 * never asked for before, so each is a real decode.
 */
export async function thumbnailLoad(
  origin: string,
  token: string,
  ids: string[],
  { clients, perClient }: { clients: number; perClient: number },
): Promise<LoadOutcome> {
  const outcome: LoadOutcome = { answered: 0, failed: 0 };
  let request = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < perClient; i++) {
        const n = request++;
        const id = ids[n % ids.length];
        // Boxes from the strip's to the largest allowed, in both formats, as the app and a fuzzer ask.
        const size = 256 + ((n * 397) % 3840);
        const format = n % 2 === 0 ? "jpeg" : "png";
        try {
          const response = await fetch(`${origin}/media/thumbnail/${id}?size=${size}&format=${format}`, {
            headers: { [TOKEN_HEADER]: token },
          });
          await response.arrayBuffer();
          if (response.ok) outcome.answered++;
          else outcome.failed++;
        } catch {
          outcome.failed++;
        }
      }
    }),
  );
  return outcome;
}
