import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

/** Two decisions closer than this mean the user is swiping fast. */
const FAST_GAP_MS = 500;
/** A pause longer than this drops the preparation depth back to its start. */
const SLOW_GAP_MS = 2000;
const BASE_PRELOAD = 5;
const PRELOAD_STEP = 2;
/** Memory bound: never more prepared pictures ahead than this. */
const MAX_PRELOAD = 20;
/** Pictures this far behind the current one are dropped; fewer while swiping fast, when memory turns over quicker. */
const KEEP_BEHIND = 4;
const FAST_KEEP_BEHIND = 2;

/** The request for the asset `distance` places ahead: the nearest get the sharpest pictures. */
export function preparationRequest(asset: MediaAsset, distance: number, fastSwiping: boolean): ImageRequest {
  const mime = asset.mimeType?.toLowerCase() ?? "";
  // Animated formats are prepared from their file: a thumbnail would freeze them on their first frame.
  if (mime.includes("gif") || mime.includes("webp")) return { assetId: asset.id, kind: "original" };
  const size = fastSwiping ? 1000 : distance <= 3 ? 1500 : distance <= 10 ? 1000 : 800;
  return { assetId: asset.id, kind: "thumbnail", size, format: "jpeg" };
}

/**
 * Records the pictures of the next assets; decodes them at once only while the user swipes fast, and
 * otherwise has the device make them in the background, so that a slow format is ready when dealt.
 */
export function precacheNextImages(provider: PhotoProvider): void {
  if (provider.isRoundCompleted || provider._photos.length === 0) return;
  const toWarm: ImageRequest[] = [];
  for (let distance = 1; distance <= provider._preloadCount; distance++) {
    const asset = provider._photos[provider._currentIndex + distance];
    if (!asset) break;
    if (provider._precachedImages.has(asset.id)) continue;
    const request = preparationRequest(asset, distance, provider.isFastSwiping);
    provider._precachedImages.set(asset.id, request);
    if (provider.isFastSwiping) provider._platform.imageCache.prepare(request).catch(() => undefined);
    else toWarm.push(request);
  }
  provider._platform.imageCache.warm(toWarm);
}

/** Drops the pictures of assets well behind the current one, from the records and from the image cache. */
export function evictOldImages(provider: PhotoProvider): void {
  const last = provider._currentIndex - (provider.isFastSwiping ? FAST_KEEP_BEHIND : KEEP_BEHIND);
  for (let position = 0; position <= last; position++) {
    const asset = provider._photos[position];
    const request = asset && provider._precachedImages.get(asset.id);
    if (!request) continue;
    provider._precachedImages.delete(asset.id);
    provider._platform.imageCache.evict(request);
  }
}

/** Adapts the preparation depth to the rhythm of decisions; called at the start of every keep and delete. */
export function updatePreloadStrategy(provider: PhotoProvider): void {
  const now = provider._clock.now();
  if (provider._lastActionTime !== null) {
    const gap = Math.floor(now - provider._lastActionTime);
    if (gap < FAST_GAP_MS) {
      provider.isFastSwiping = true;
      provider._preloadCount = Math.min(provider._preloadCount + PRELOAD_STEP, MAX_PRELOAD);
    } else {
      if (provider.isFastSwiping) {
        provider.isFastSwiping = false;
        provider._notify();
      }
      if (gap > SLOW_GAP_MS) provider._preloadCount = BASE_PRELOAD;
    }
  }
  provider._lastActionTime = now;
}
