// Owns `preparation`. Calls nothing of the engine.
import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { Engine } from "./Engine.ts";
import { BASE_PRELOAD } from "./EngineState.ts";

/** Two decisions closer than this mean the user is swiping fast. */
const FAST_GAP_MS = 500;
/** A pause longer than this drops the preparation depth back to its start. */
const SLOW_GAP_MS = 2000;
const PRELOAD_STEP = 2;
/** Memory bound: never more prepared pictures ahead than this. */
const MAX_PRELOAD = 20;
/** Pictures this far behind the current one are dropped; fewer while swiping fast, when memory turns over quicker. */
const KEEP_BEHIND = 4;
const FAST_KEEP_BEHIND = 2;

// Drawn blurred until the card's picture is decoded: a few kilobytes, made in a blink from any format.
const PLACEHOLDER_SIZE = 96;

/**
 * The small picture a card shows, blurred, until its own picture is decoded; a still for every kind.
 * It needs nothing but the id, so a load can ask for the first card's before the asset itself is read.
 */
export function placeholderRequest(asset: Pick<MediaAsset, "id">): ImageRequest {
  return { assetId: asset.id, kind: "thumbnail", size: PLACEHOLDER_SIZE, format: "jpeg" };
}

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
export function precacheNextImages(engine: Engine): void {
  const { queue, preparation } = engine.state;
  if (engine.state.rounds.isRoundCompleted || queue.photos.length === 0) return;
  const toWarm: ImageRequest[] = [];
  for (let distance = 1; distance <= preparation.preloadCount; distance++) {
    const asset = queue.photos[queue.currentIndex + distance];
    if (!asset) break;
    if (preparation.precachedImages.has(asset.id)) continue;
    const request = preparationRequest(asset, distance, preparation.isFastSwiping);
    preparation.precachedImages.set(asset.id, request);
    if (preparation.isFastSwiping) engine.platform.imageCache.prepare(request).catch(() => undefined);
    else toWarm.push(request);
  }
  engine.platform.imageCache.warm(toWarm);
}

/** Drops the pictures of assets well behind the current one, from the records and from the image cache. */
export function evictOldImages(engine: Engine): void {
  const { queue, preparation } = engine.state;
  const last = queue.currentIndex - (preparation.isFastSwiping ? FAST_KEEP_BEHIND : KEEP_BEHIND);
  for (let position = 0; position <= last; position++) {
    const asset = queue.photos[position];
    const request = asset && preparation.precachedImages.get(asset.id);
    if (!request) continue;
    preparation.precachedImages.delete(asset.id);
    engine.platform.imageCache.evict(request);
  }
}

/** Adapts the preparation depth to the rhythm of decisions; called at the start of every keep and delete. */
export function updatePreloadStrategy(engine: Engine): void {
  const { preparation } = engine.state;
  const now = engine.clock.now();
  if (preparation.lastActionTime !== null) {
    const gap = Math.floor(now - preparation.lastActionTime);
    if (gap < FAST_GAP_MS) {
      preparation.isFastSwiping = true;
      preparation.preloadCount = Math.min(preparation.preloadCount + PRELOAD_STEP, MAX_PRELOAD);
    } else {
      if (preparation.isFastSwiping) {
        preparation.isFastSwiping = false;
        engine.notify();
      }
      if (gap > SLOW_GAP_MS) preparation.preloadCount = BASE_PRELOAD;
    }
  }
  preparation.lastActionTime = now;
}

/** A new queue: the prepared pictures belonged to the old one. */
export function forgetPreparedImages(engine: Engine): void {
  const prepared = engine.state.preparation.precachedImages;
  for (const request of prepared.values()) engine.platform.imageCache.evict(request);
  prepared.clear();
}

/** A picture decoded ahead for another queue that is now dealt, recorded as if prepared for it. */
export function adoptPreparedImage(engine: Engine, assetId: string, request: ImageRequest): void {
  engine.state.preparation.precachedImages.set(assetId, request);
}
