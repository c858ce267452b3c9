import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { isLikedAlbum } from "./AlbumModel.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";

/** A position lookup without the album index reads the ascending album in pages this long. */
const SCAN_PAGE = 200;
/** Neither fetch reads more than this many pages for one request, nor windows longer than the cap. */
const MAX_READS = 6;
const MAX_WINDOW = 800;
/** The first widening of a fetch around an item, on each side. */
const AROUND_STEP = 40;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The timeline's view of the selected album at the start of one request. Positions are written into the
 * cache only while `ascending` is still the provider's current ascending album: a request that outlives
 * an album change must not fill the new album's cache with the old album's positions.
 */
interface TimelineContext {
  albumId: string;
  ascending: MediaAlbum;
  total: number;
}

function isCurrent(provider: PhotoProvider, context: Pick<TimelineContext, "ascending">): boolean {
  return provider._timelineAscPath === context.ascending;
}

function recordPositions(
  provider: PhotoProvider,
  context: TimelineContext,
  page: readonly MediaAsset[],
  start: number,
): void {
  if (!isCurrent(provider, context)) return;
  page.forEach((asset, offset) => provider._timelineIndexCache.set(asset.id, start + offset));
}

/** The upcoming part of the queue, newest first: what the strip shows while it is closed. */
export function timelineSortedPhotos(provider: PhotoProvider): MediaAsset[] {
  return provider._photos.slice(provider._currentIndex).sort((a, b) => b.createDateTime - a.createDateTime);
}

/**
 * The selected album's media album listed oldest first, obtained once per album and media album;
 * obtaining it anew forgets the positions known for the previous one.
 */
export async function getTimelineAscEntityForSelectedAlbum(
  provider: PhotoProvider,
): Promise<MediaAlbum | null> {
  const album = provider.selectedAlbum;
  const mediaAlbum = album?.assetPath;
  if (!album || !mediaAlbum?.id) return null;
  if (
    provider._timelineAscPath &&
    provider._timelineAscPathId === mediaAlbum.id &&
    provider._timelineAscAlbumId === album.id
  ) {
    return provider._timelineAscPath;
  }
  const listed = await provider._platform.mediaLibrary.getAlbums(album.isVideoAlbum ? 2 : 1, {
    ascending: true,
  });
  const ascending = listed.find((candidate) => candidate.id === mediaAlbum.id) ?? null;
  // Another album was chosen while the list was read: its fields are not ours to set.
  if (provider.selectedAlbum !== album) return ascending;
  provider._timelineAscPath = ascending;
  provider._timelineAscPathId = mediaAlbum.id;
  provider._timelineAscAlbumId = album.id;
  provider._timelineTotalCount = null;
  provider._timelineIndexCache.clear();
  return ascending;
}

/**
 * Position of an asset in the ascending album by reading it page by page from the start; every position
 * read on the way is remembered.
 */
export async function findAssetIndexByIdAsc(
  provider: PhotoProvider,
  mediaAlbum: MediaAlbum,
  id: string,
): Promise<number | null> {
  const mediaLibrary = provider._platform.mediaLibrary;
  const count = await mediaLibrary.getAssetCount(mediaAlbum);
  for (let start = 0; start < count; start += SCAN_PAGE) {
    const page = await mediaLibrary.getAssetRange(mediaAlbum, start, Math.min(start + SCAN_PAGE, count));
    const current = isCurrent(provider, { ascending: mediaAlbum });
    for (let offset = 0; offset < page.length; offset++) {
      const asset = page[offset];
      if (current) provider._timelineIndexCache.set(asset.id, start + offset);
      if (asset.id === id) return start + offset;
    }
  }
  return null;
}

/** Null when the timeline is not available for the selected album. */
async function openTimeline(provider: PhotoProvider): Promise<TimelineContext | null> {
  const album = provider.selectedAlbum;
  if (!album?.assetPath?.id || isLikedAlbum(album)) return null;
  const ascending = await provider._getTimelineAscEntityForSelectedAlbum();
  if (!ascending) return null;
  let total = provider._timelineAscPath === ascending ? provider._timelineTotalCount : null;
  if (total === null) {
    total = await provider._platform.mediaLibrary.getAssetCount(ascending);
    if (isCurrent(provider, { ascending })) provider._timelineTotalCount = total;
  }
  return { albumId: album.id, ascending, total };
}

/** The cache first, then the album index (kept newest first), then a scan of the ascending album. */
async function ascendingPosition(
  provider: PhotoProvider,
  context: TimelineContext,
  assetId: string,
): Promise<number | null> {
  if (isCurrent(provider, context)) {
    const cached = provider._timelineIndexCache.get(assetId);
    if (cached !== undefined) return cached;
  }
  const indexed = await provider._db.getAlbumAssetIndex(context.albumId, assetId);
  if (indexed !== null) {
    const position = clamp(context.total - 1 - indexed, 0, context.total - 1);
    if (isCurrent(provider, context)) provider._timelineIndexCache.set(assetId, position);
    return position;
  }
  return provider._findAssetIndexByIdAsc(context.ascending, assetId);
}

/** Oldest first; equal times keep the album's own order. */
function sortAscending(assets: MediaAsset[], positions: ReadonlyMap<string, number>): MediaAsset[] {
  return assets.sort(
    (a, b) => a.createDateTime - b.createDateTime || (positions.get(a.id) ?? 0) - (positions.get(b.id) ?? 0),
  );
}

/**
 * Up to `limit` undecided assets next to `from` in time order, newer ones when `forward`, older ones
 * otherwise; oldest first. Windows of 3 × limit positions, doubling up to 800, at most six reads.
 */
export async function timelineFetchMore(
  provider: PhotoProvider,
  forward: boolean,
  from: MediaAsset,
  limit: number,
): Promise<MediaAsset[]> {
  const context = await openTimeline(provider);
  if (!context) return [];
  const position = await ascendingPosition(provider, context, from.id);
  if (position === null) return [];

  const { total, ascending } = context;
  const mediaLibrary = provider._platform.mediaLibrary;
  const result: MediaAsset[] = [];
  const taken = new Set<string>();
  const positions = new Map<string, number>();
  const base = 3 * limit;
  let window = base;
  let cursor = position;
  for (let read = 0; read < MAX_READS; read++) {
    const start = forward ? clamp(cursor + 1, 0, total) : clamp(clamp(cursor, 0, total) - window, 0, total);
    const end = forward ? clamp(start + window, 0, total) : clamp(cursor, 0, total);
    if (start >= end) break;

    const page = await mediaLibrary.getAssetRange(ascending, start, end);
    recordPositions(provider, context, page, start);
    // Nearest to `from` first, so a full result holds the closest neighbours.
    for (let step = 0; step < page.length && result.length < limit; step++) {
      const offset = forward ? step : page.length - 1 - step;
      const asset = page[offset];
      if (provider._processedIds.has(asset.id) || taken.has(asset.id)) continue;
      taken.add(asset.id);
      positions.set(asset.id, start + offset);
      result.push(asset);
    }
    if (result.length >= limit) break;

    cursor = forward ? end - 1 : start;
    if (cursor < 1 || cursor >= total - 1) break;
    window = Math.min(Math.max(2 * window, base), MAX_WINDOW);
  }
  return sortAscending(result, positions);
}

/**
 * The undecided assets of a range from `before` positions back to `after` ahead of `center`, widened on
 * both sides by 40, 80, 160 … (at most 800 a step, at most six reads) until it holds after + before + 1
 * of them; oldest first and not trimmed.
 */
export async function timelineFetchAround(
  provider: PhotoProvider,
  center: MediaAsset,
  after: number,
  before: number,
): Promise<MediaAsset[]> {
  const context = await openTimeline(provider);
  if (!context) return [];
  const position = await ascendingPosition(provider, context, center.id);
  if (position === null) return [];

  const { total, ascending } = context;
  const mediaLibrary = provider._platform.mediaLibrary;
  const wanted = after + before + 1;
  const result: MediaAsset[] = [];
  const taken = new Set<string>();
  const positions = new Map<string, number>();
  let start = clamp(position - before, 0, total);
  let end = clamp(position + after + 1, 0, total);
  let step = AROUND_STEP;
  for (let read = 0; read < MAX_READS; read++) {
    const page = await mediaLibrary.getAssetRange(ascending, start, end);
    recordPositions(provider, context, page, start);
    page.forEach((asset, offset) => {
      if (provider._processedIds.has(asset.id) || taken.has(asset.id)) return;
      taken.add(asset.id);
      positions.set(asset.id, start + offset);
      result.push(asset);
    });
    if (result.length >= wanted) break;
    if (start === 0 && end === total) break;
    const newStart = clamp(start - step, 0, total);
    const newEnd = clamp(end + step, 0, total);
    if (newStart === start && newEnd === end) break;
    step = clamp(2 * step, AROUND_STEP, MAX_WINDOW);
    start = newStart;
    end = newEnd;
  }
  return sortAscending(result, positions);
}

/** The nearest newer undecided asset within the next 189 positions, or null. */
export async function timelineNextAsset(
  provider: PhotoProvider,
  asset: MediaAsset,
): Promise<MediaAsset | null> {
  const [next] = await timelineFetchMore(provider, true, asset, 1);
  return next ?? null;
}

/** Makes `asset` the current one; an asset later in the queue is moved forward, not shown twice. */
export function jumpToPhotoForce(provider: PhotoProvider, asset: MediaAsset): void {
  if (provider._processedIds.has(asset.id)) return;
  const queued = provider._photos.findIndex((candidate) => candidate.id === asset.id);
  if (queued >= 0) {
    provider._photos.splice(queued, 1);
    if (queued < provider._currentIndex) {
      provider._currentIndex = clamp(provider._currentIndex - 1, 0, provider._photos.length);
    }
  }
  provider._photos.splice(provider._currentIndex, 0, asset);
  provider._notify();
}

/**
 * Leaving timeline mode: what the jumps put ahead is dropped, and the queue deals the album at random
 * again from a fresh shuffle.
 */
export async function restoreRandomQueueAfterTimelineExit(provider: PhotoProvider): Promise<void> {
  const album = provider.selectedAlbum;
  const photos = provider._photos;
  const index = provider._currentIndex;
  if (!album || provider.isRoundCompleted || photos.length === 0 || index < 0 || index >= photos.length)
    return;

  provider._photos = photos.slice(0, index + 1);
  provider._notify();
  const random = provider._clock.createRandom();
  const generation = provider._loadGeneration;
  // A load or another album after one of the waits below owns the sequence from then on.
  const stillOurs = () => generation === provider._loadGeneration && provider.selectedAlbum === album;

  let count: number;
  if (!album.isLivePhotoAlbum) {
    if (!album.assetPath) return;
    count = await provider._platform.mediaLibrary.getAssetCount(album.assetPath);
    if (!stillOurs() || count <= 0) return;
    provider._totalCount = count;
  } else {
    if (provider._livePhotoIds.length === 0) {
      const cached = await provider._db.getAllCachedLivePhotoIds();
      if (!stillOurs()) return;
      provider._livePhotoIds = cached;
      provider._livePhotoTotal = cached.length;
    }
    count = provider._livePhotoIds.length;
    if (count === 0) return;
  }

  provider._indexSequence = ShuffledSequence.of(0, count, random);
  provider._sequencePosition = 0;
  provider._sequenceAlbumId = album.id;
  void provider._fillChaosBuffer(album, provider._loadGeneration);
}
