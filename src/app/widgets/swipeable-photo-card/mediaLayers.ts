import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";

// While the user decides quickly, pictures that decode fast beat sharp ones nobody looks at.
const FAST_SIZE = 1000;
const NORMAL_SIZE = 1500;
// The sharp layer of the top card: enough for a phone screen at 3× density.
const UPPER_SIZE = 2000;
// What the next card decodes ahead, so that its promotion shows a picture at once.
const PRECACHE_SIZE = 1200;

/** GIF and WebP may move, so they are drawn from their original file. */
export function isAnimatedAsset(asset: Pick<MediaAsset, "mimeType" | "title">): boolean {
  const mime = asset.mimeType?.toLowerCase() ?? "";
  if (mime.includes("gif") || mime.includes("webp")) return true;
  const title = asset.title?.toLowerCase() ?? "";
  return title.endsWith(".gif") || title.endsWith(".webp");
}

function picture(asset: MediaAsset, animated: boolean, size: number): ImageRequest {
  return animated
    ? { assetId: asset.id, kind: "original" }
    : { assetId: asset.id, kind: "thumbnail", size, format: "jpeg" };
}

/** The picture every card draws first. */
export function baseRequest(asset: MediaAsset, animated: boolean, isFastSwiping: boolean): ImageRequest {
  return picture(asset, animated, isFastSwiping ? FAST_SIZE : NORMAL_SIZE);
}

/** The sharper picture over it, only on the top card and only while the user takes their time. */
export function upperRequest(
  asset: MediaAsset,
  animated: boolean,
  isTopCard: boolean,
  isFastSwiping: boolean,
  isZoomed: boolean,
): ImageRequest | null {
  if (!isTopCard || isFastSwiping) return null;
  return isZoomed ? { assetId: asset.id, kind: "original" } : picture(asset, animated, UPPER_SIZE);
}

export function precacheRequest(asset: MediaAsset, animated: boolean): ImageRequest {
  return picture(asset, animated, PRECACHE_SIZE);
}
