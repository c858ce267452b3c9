// Owns `timeline`. Calls randomQueue.
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { isLikedAlbum } from "./AlbumModel.ts";
import type { Engine } from "./Engine.ts";
import { fillChaosBuffer } from "./randomQueue.ts";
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
 * cache only while `ascending` is still the engine's current ascending album: a request that outlives
 * an album change must not fill the new album's cache with the old album's positions.
 */
interface TimelineContext {
  albumId: string;
  ascending: MediaAlbum;
  total: number;
}

function isCurrent(engine: Engine, context: Pick<TimelineContext, "ascending">): boolean {
  return engine.state.timeline.timelineAscPath === context.ascending;
}

function recordPositions(
  engine: Engine,
  context: TimelineContext,
  page: readonly MediaAsset[],
  start: number,
): void {
  if (!isCurrent(engine, context)) return;
  page.forEach((asset, offset) => engine.state.timeline.timelineIndexCache.set(asset.id, start + offset));
}

/** Another album is dealt: nothing known of the last one's ascending listing holds for it. */
export function forgetTimeline(engine: Engine): void {
  const timeline = engine.state.timeline;
  timeline.timelineAscPath = null;
  timeline.timelineAscPathId = null;
  timeline.timelineAscAlbumId = null;
  forgetTimelinePositions(engine);
}

/** The album gained or lost items: positions in time order moved, while the ascending album stays the same. */
export function forgetTimelinePositions(engine: Engine): void {
  const { timeline } = engine.state;
  timeline.timelineTotalCount = null;
  timeline.timelineIndexCache.clear();
}

/** The upcoming part of the queue, newest first: what the strip shows while it is closed. */
export function timelineSortedPhotos(engine: Engine): MediaAsset[] {
  const { queue } = engine.state;
  return queue.photos.slice(queue.currentIndex).sort((a, b) => b.createDateTime - a.createDateTime);
}

/**
 * The selected album's media album listed oldest first, obtained once per album and media album;
 * obtaining it anew forgets the positions known for the previous one.
 */
export async function getTimelineAscEntityForSelectedAlbum(engine: Engine): Promise<MediaAlbum | null> {
  const { loading, timeline } = engine.state;
  const album = loading.selectedAlbum;
  const mediaAlbum = album?.assetPath;
  if (!album || !mediaAlbum?.id) return null;
  if (
    timeline.timelineAscPath &&
    timeline.timelineAscPathId === mediaAlbum.id &&
    timeline.timelineAscAlbumId === album.id
  ) {
    return timeline.timelineAscPath;
  }
  const listed = await engine.platform.mediaLibrary.getAlbums(album.isVideoAlbum ? 2 : 1, {
    ascending: true,
  });
  const ascending = listed.find((candidate) => candidate.id === mediaAlbum.id) ?? null;
  // Another album was chosen while the list was read: its fields are not ours to set.
  if (loading.selectedAlbum !== album) return ascending;
  timeline.timelineAscPath = ascending;
  timeline.timelineAscPathId = mediaAlbum.id;
  timeline.timelineAscAlbumId = album.id;
  timeline.timelineTotalCount = null;
  timeline.timelineIndexCache.clear();
  return ascending;
}

/**
 * Position of an asset in the ascending album by reading it page by page from the start; every position
 * read on the way is remembered.
 */
export async function findAssetIndexByIdAsc(
  engine: Engine,
  mediaAlbum: MediaAlbum,
  id: string,
): Promise<number | null> {
  const mediaLibrary = engine.platform.mediaLibrary;
  const count = await mediaLibrary.getAssetCount(mediaAlbum);
  for (let start = 0; start < count; start += SCAN_PAGE) {
    const page = await mediaLibrary.getAssetRange(mediaAlbum, start, Math.min(start + SCAN_PAGE, count));
    const current = isCurrent(engine, { ascending: mediaAlbum });
    for (let offset = 0; offset < page.length; offset++) {
      const asset = page[offset];
      if (current) engine.state.timeline.timelineIndexCache.set(asset.id, start + offset);
      if (asset.id === id) return start + offset;
    }
  }
  return null;
}

/** Null when the timeline is not available for the selected album. */
async function openTimeline(engine: Engine): Promise<TimelineContext | null> {
  const { timeline } = engine.state;
  const album = engine.state.loading.selectedAlbum;
  if (!album?.assetPath?.id || isLikedAlbum(album)) return null;
  const ascending = await getTimelineAscEntityForSelectedAlbum(engine);
  if (!ascending) return null;
  let total = timeline.timelineAscPath === ascending ? timeline.timelineTotalCount : null;
  if (total === null) {
    total = await engine.platform.mediaLibrary.getAssetCount(ascending);
    if (isCurrent(engine, { ascending })) timeline.timelineTotalCount = total;
  }
  return { albumId: album.id, ascending, total };
}

/** The cache first, then the album index (kept newest first), then a scan of the ascending album. */
async function ascendingPosition(
  engine: Engine,
  context: TimelineContext,
  assetId: string,
): Promise<number | null> {
  const { timeline } = engine.state;
  if (isCurrent(engine, context)) {
    const cached = timeline.timelineIndexCache.get(assetId);
    if (cached !== undefined) return cached;
  }
  const indexed = await engine.db.getAlbumAssetIndex(context.albumId, assetId);
  if (indexed !== null) {
    const position = clamp(context.total - 1 - indexed, 0, context.total - 1);
    if (isCurrent(engine, context)) timeline.timelineIndexCache.set(assetId, position);
    return position;
  }
  return findAssetIndexByIdAsc(engine, context.ascending, assetId);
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
  engine: Engine,
  forward: boolean,
  from: MediaAsset,
  limit: number,
): Promise<MediaAsset[]> {
  const context = await openTimeline(engine);
  if (!context) return [];
  const position = await ascendingPosition(engine, context, from.id);
  if (position === null) return [];

  const { total, ascending } = context;
  const mediaLibrary = engine.platform.mediaLibrary;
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
    recordPositions(engine, context, page, start);
    // Nearest to `from` first, so a full result holds the closest neighbours.
    for (let step = 0; step < page.length && result.length < limit; step++) {
      const offset = forward ? step : page.length - 1 - step;
      const asset = page[offset];
      if (engine.state.decisions.processedIds.has(asset.id) || taken.has(asset.id)) continue;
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
  engine: Engine,
  center: MediaAsset,
  after: number,
  before: number,
): Promise<MediaAsset[]> {
  const context = await openTimeline(engine);
  if (!context) return [];
  const position = await ascendingPosition(engine, context, center.id);
  if (position === null) return [];

  const { total, ascending } = context;
  const mediaLibrary = engine.platform.mediaLibrary;
  const wanted = after + before + 1;
  const result: MediaAsset[] = [];
  const taken = new Set<string>();
  const positions = new Map<string, number>();
  let start = clamp(position - before, 0, total);
  let end = clamp(position + after + 1, 0, total);
  let step = AROUND_STEP;
  for (let read = 0; read < MAX_READS; read++) {
    const page = await mediaLibrary.getAssetRange(ascending, start, end);
    recordPositions(engine, context, page, start);
    page.forEach((asset, offset) => {
      if (engine.state.decisions.processedIds.has(asset.id) || taken.has(asset.id)) return;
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
export async function timelineNextAsset(engine: Engine, asset: MediaAsset): Promise<MediaAsset | null> {
  const [next] = await timelineFetchMore(engine, true, asset, 1);
  return next ?? null;
}

/** Makes `asset` the current one; an asset later in the queue is moved forward, not shown twice. */
export function jumpToPhotoForce(engine: Engine, asset: MediaAsset): void {
  const { queue } = engine.state;
  if (engine.state.decisions.processedIds.has(asset.id)) return;
  const queued = queue.photos.findIndex((candidate) => candidate.id === asset.id);
  if (queued >= 0) {
    queue.photos.splice(queued, 1);
    if (queued < queue.currentIndex) {
      queue.currentIndex = clamp(queue.currentIndex - 1, 0, queue.photos.length);
    }
  }
  queue.photos.splice(queue.currentIndex, 0, asset);
  engine.notify();
}

/**
 * Leaving timeline mode: what the jumps put ahead is dropped, and the queue deals the album at random
 * again from a fresh shuffle.
 */
export async function restoreRandomQueueAfterTimelineExit(engine: Engine): Promise<void> {
  const { queue, loading, livePhotos } = engine.state;
  const album = loading.selectedAlbum;
  const photos = queue.photos;
  const index = queue.currentIndex;
  if (
    !album ||
    engine.state.rounds.isRoundCompleted ||
    photos.length === 0 ||
    index < 0 ||
    index >= photos.length
  )
    return;

  queue.photos = photos.slice(0, index + 1);
  engine.notify();
  const random = engine.clock.createRandom();
  const generation = loading.loadGeneration;
  // A load or another album after one of the waits below owns the sequence from then on.
  const stillOurs = () => generation === loading.loadGeneration && loading.selectedAlbum === album;

  let count: number;
  if (!album.isLivePhotoAlbum) {
    if (!album.assetPath) return;
    count = await engine.platform.mediaLibrary.getAssetCount(album.assetPath);
    if (!stillOurs() || count <= 0) return;
    engine.state.counts.totalCount = count;
  } else {
    if (livePhotos.livePhotoIds.length === 0) {
      const cached = await engine.db.getAllCachedLivePhotoIds();
      if (!stillOurs()) return;
      livePhotos.livePhotoIds = cached;
      livePhotos.livePhotoTotal = cached.length;
    }
    count = livePhotos.livePhotoIds.length;
    if (count === 0) return;
  }

  queue.indexSequence = ShuffledSequence.of(0, count, random);
  queue.sequencePosition = 0;
  queue.sequenceAlbumId = album.id;
  void fillChaosBuffer(engine, album, loading.loadGeneration);
}
