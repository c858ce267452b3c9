// Owns the shuffled sequence of `queue` and the dealing of its cards. Calls assetLookup, albumIndex,
// imagePreparation, roundCompletion, stateSaves, runningTasks.
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { computeAlbumProcessedCount } from "./albumIndex.ts";
import type { AlbumModel } from "./AlbumModel.ts";
import { resolveAssetIds } from "./assetLookup.ts";
import type { Engine } from "./Engine.ts";
import { forgetPreparedImages, placeholderRequest, precacheNextImages } from "./imagePreparation.ts";
import { completeRound } from "./roundCompletion.ts";
import { runTask } from "./runningTasks.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";
import { startSave } from "./stateSaves.ts";

/** Enough to show at once and to swipe through while the rest arrives in the background. */
export const FIRST_BATCH = 15;
export const QUEUE_TARGET = 100;
/** A stored completed round is believed when the album's newest assets are all dealt with. */
const ROUND_PROBE = 50;
/** The refill yields to the interface this often; less often and shorter while the user swipes fast. */
const REFILL_PAUSE_EVERY = 10;
const REFILL_PAUSE_MS = 10;
const FAST_REFILL_PAUSE_EVERY = 20;
const FAST_REFILL_PAUSE_MS = 5;

/**
 * How drawn positions become assets: through the album's index when it is current (its positions number
 * as many as the album's items), one fetch by id each; by a single-asset range query each otherwise.
 * `ahead` holds the index's entries for the positions about to be drawn, read beside the question whether
 * the index is current; the draw that finds its positions among them takes them instead of asking again.
 */
export type Lookup = { byIndexOf: string; ahead?: IndexReadAhead } | "direct";

interface IndexReadAhead {
  positions: ReadonlySet<number>;
  entries: Map<number, string>;
}

/**
 * The lookup for `album`. With `drawAhead`, the index entries of that many next positions of the
 * sequence are asked for at the same time, so the first draw costs no round trip of its own; when the
 * index turns out not to be current they are not used.
 */
export async function lookupFor(
  engine: Engine,
  album: AlbumModel,
  drawAhead = 0,
): Promise<{ lookup: Lookup; positions: number }> {
  const { queue } = engine.state;
  const next = queue.indexSequence.slice(
    queue.sequencePosition,
    Math.min(queue.sequencePosition + drawAhead, queue.indexSequence.length),
  );
  const [positions, entries] = await Promise.all([
    engine.db.getAlbumIndexPositionCount(album.id),
    next.length > 0 ? engine.db.getAlbumIndexAt(album.id, next) : null,
  ]);
  if (positions !== engine.state.counts.totalCount) return { lookup: "direct", positions };
  const ahead = entries ? { positions: new Set(next), entries } : undefined;
  return { lookup: { byIndexOf: album.id, ahead }, positions };
}

/**
 * The queue-building stage of a load for a real album or the live-photos album: checks a stored completed
 * round, builds or keeps the shuffled sequence, deals the first batch and starts the background refill.
 * `albumCount` is the album's size when the load has just counted it, saving the device the question.
 */
export async function buildRandomQueue(
  engine: Engine,
  album: AlbumModel,
  generation: number,
  albumCount?: number,
): Promise<void> {
  const { decisions, rounds, loading, livePhotos } = engine.state;
  const isCurrent = () => generation === loading.loadGeneration;
  const mediaLibrary = engine.platform.mediaLibrary;
  const countAlbum = (assetPath: MediaAlbum) =>
    albumCount !== undefined ? Promise.resolve(albumCount) : mediaLibrary.getAssetCount(assetPath);

  if (rounds.isRoundCompleted && album.assetPath) {
    const count = await countAlbum(album.assetPath);
    const newest = await mediaLibrary.getAssetRange(album.assetPath, 0, Math.min(count, ROUND_PROBE));
    if (!isCurrent()) return;
    if (newest.every((asset) => decisions.processedIds.has(asset.id))) return;
    rounds.isRoundCompleted = false;
    startSave(engine);
  }

  const random = engine.clock.createRandom();
  const sequenceBefore = engine.state.queue.indexSequence;
  let lookup: Lookup = "direct";
  if (album.isLivePhotoAlbum) {
    if (!(await prepareLiveSequence(engine, album, generation, random))) return;
  } else if (album.assetPath) {
    const count = await countAlbum(album.assetPath);
    if (!isCurrent()) return;
    const sequence = engine.state.queue.indexSequence;
    if (
      sequence.length === 0 ||
      sequence.length !== count ||
      engine.state.queue.sequenceAlbumId !== album.id
    ) {
      console.log(`正在为相册 ${album.name} 生成随机索引序列 (数量: ${count})`);
      engine.state.queue.indexSequence = ShuffledSequence.of(0, count, random);
      engine.state.queue.sequencePosition = 0;
      engine.state.queue.sequenceAlbumId = album.id;
    }
    const index = await lookupFor(engine, album, FIRST_BATCH);
    if (!isCurrent()) return;
    lookup = index.lookup;
    prepareFirstPlaceholders(engine, lookup);
    if (lookup === "direct") {
      console.log(
        `索引过期 (索引: ${index.positions}, 实际: ${engine.state.counts.totalCount})，降级为直接查询模式`,
      );
    }
  }

  const sequence = engine.state.queue.indexSequence;
  // A load that keeps the sequence keeps the undealt rest of the queue too: their positions were read
  // already and would otherwise not come again in this round.
  const keptSequence = sequence === sequenceBefore && engine.state.queue.sequenceAlbumId === album.id;
  const undealt = () =>
    keptSequence
      ? engine.state.queue.photos
          .slice(engine.state.queue.currentIndex)
          .filter((asset) => !decisions.processedIds.has(asset.id))
      : [];
  const carried = undealt().length;
  const drawn: MediaAsset[] = [];
  while (carried + drawn.length < FIRST_BATCH && engine.state.queue.sequencePosition < sequence.length) {
    const assets = await drawPositions(engine, album, lookup, FIRST_BATCH - carried - drawn.length);
    if (!isCurrent()) {
      salvageDrawn(engine, album, sequence, assets);
      salvageDrawn(engine, album, sequence, drawn);
      return;
    }
    drawn.push(...dealable(engine, assets));
  }

  // Taken now rather than before the draws: a refill may have appended to the queue meanwhile.
  const batch = withoutRepeats([...undealt(), ...drawn]);
  if (batch.length > 0) {
    replaceQueue(engine, batch);
    rounds.isRoundCompleted = false;
    loading.isLoading = false;
    engine.notify();
    precacheNextImages(engine);
    void fillChaosBuffer(engine, album, generation);
    return;
  }
  if (!album.isLivePhotoAlbum || (!livePhotos.isCountingLivePhotos && livePhotos.livePhotoTotal !== null)) {
    completeRound(engine, { sendEvent: true });
    console.log("全域索引已耗尽，且未发现未处理照片");
  } else {
    console.log("Live photos scanning in progress, waiting for results...");
  }
}

/**
 * Builds the live-photos album's sequence over the cached live ids, or appends the ids cached since.
 * Answers false when a newer load took over meanwhile.
 */
async function prepareLiveSequence(
  engine: Engine,
  album: AlbumModel,
  generation: number,
  random: () => number,
): Promise<boolean> {
  const { queue, counts, loading, livePhotos } = engine.state;
  if (queue.sequenceAlbumId !== album.id) {
    livePhotos.livePhotoIds = [];
    queue.indexSequence = new ShuffledSequence();
    queue.sequencePosition = 0;
    queue.sequenceAlbumId = album.id;
    counts.albumProcessedCount = 0;
  }
  const known = livePhotos.livePhotoIds;
  if (known.length > 0 && queue.sequencePosition < queue.indexSequence.length) return true;

  const cached = await engine.db.getAllCachedLivePhotoIds();
  if (generation !== loading.loadGeneration) return false;
  if (cached.length <= known.length) return true;

  if (known.length === 0) {
    livePhotos.livePhotoIds = cached;
    livePhotos.livePhotoTotal = cached.length;
    queue.indexSequence = ShuffledSequence.of(0, cached.length, random);
    queue.sequencePosition = 0;
    console.log(`已加载 ${cached.length} 张缓存的实况图片`);
  } else {
    const knownIds = new Set(known);
    const added = cached.filter((id) => !knownIds.has(id));
    if (added.length === 0) return true;
    const oldLength = known.length;
    livePhotos.livePhotoIds = [...known, ...added];
    livePhotos.livePhotoTotal = livePhotos.livePhotoIds.length;
    queue.indexSequence.append(oldLength, added.length, random);
    console.log(`追加了 ${added.length} 张新实况图片`);
  }
  counts.albumProcessedCount = await computeAlbumProcessedCount(engine, album, generation);
  return generation === loading.loadGeneration;
}

/**
 * Reads up to `wanted` positions of the sequence (each position is read once, even when its asset turns
 * out to be skipped) and resolves them together: for indexed positions one index lookup for all of them,
 * then one media-library call, as for live positions; single-asset range queries otherwise (also for a
 * position the index turns out not to hold). Ids known to be dealt with are not fetched at all.
 */
export async function drawPositions(
  engine: Engine,
  album: AlbumModel,
  lookup: Lookup,
  wanted: number,
): Promise<(MediaAsset | null)[]> {
  const { queue, decisions } = engine.state;
  const end = Math.min(queue.sequencePosition + wanted, queue.indexSequence.length);
  const positions = queue.indexSequence.slice(queue.sequencePosition, end);
  queue.sequencePosition = end;

  const mediaLibrary = engine.platform.mediaLibrary;
  if (album.isLivePhotoAlbum) {
    const ids = positions
      .map((position) => engine.state.livePhotos.livePhotoIds[position])
      .filter((id) => id !== undefined);
    const fresh = ids.filter((id) => !decisions.processedIds.has(id));
    return fresh.length > 0 ? mediaLibrary.getAssetsByIds(fresh) : [];
  }
  const indexMap =
    lookup === "direct" || positions.length === 0
      ? new Map<number, string>()
      : (takeReadAhead(lookup, positions) ?? (await engine.db.getAlbumIndexAt(lookup.byIndexOf, positions)));
  const mappedIds: string[] = [];
  const unmapped: number[] = [];
  for (const position of positions) {
    const id = indexMap.get(position);
    if (id === undefined) unmapped.push(position);
    else if (!decisions.processedIds.has(id)) mappedIds.push(id);
  }
  const assetPath = album.assetPath;
  const [mapped, ranged] = await Promise.all([
    mappedIds.length > 0 ? resolveAssetIds(engine, mappedIds) : [],
    assetPath
      ? Promise.all(
          unmapped.map(
            async (position) => (await mediaLibrary.getAssetRange(assetPath, position, position + 1))[0],
          ),
        )
      : [],
  ]);
  return [...mapped, ...ranged.map((asset) => asset ?? null)];
}

/** The cards whose small pictures a start asks for ahead: the top card and the one under it. */
const PLACEHOLDERS_AHEAD = 2;

/**
 * With no card on screen, the first cards' small pictures are asked for as soon as the index names
 * their items, while the items themselves are still being read: they are the pictures the user waits
 * for, a few kilobytes each.
 */
function prepareFirstPlaceholders(engine: Engine, lookup: Lookup): void {
  const { queue, decisions } = engine.state;
  if (lookup === "direct" || !lookup.ahead || queue.currentIndex < queue.photos.length) return;
  let asked = 0;
  for (const position of lookup.ahead.positions) {
    const id = lookup.ahead.entries.get(position);
    if (id === undefined || decisions.processedIds.has(id)) continue;
    engine.platform.imageCache.prepare(placeholderRequest({ id })).catch(() => undefined);
    if (++asked === PLACEHOLDERS_AHEAD) return;
  }
}

/** The entries read ahead, once, when they cover every one of `positions`. */
function takeReadAhead(
  lookup: { ahead?: IndexReadAhead },
  positions: readonly number[],
): Map<number, string> | null {
  const { ahead } = lookup;
  if (!ahead || !positions.every((position) => ahead.positions.has(position))) return null;
  lookup.ahead = undefined;
  return ahead.entries;
}

/** The drawn assets that may be dealt: existing and not decided yet. */
export function dealable(engine: Engine, assets: readonly (MediaAsset | null)[]): MediaAsset[] {
  return assets.filter(
    (asset): asset is MediaAsset => asset !== null && !engine.state.decisions.processedIds.has(asset.id),
  );
}

function withoutRepeats(assets: readonly MediaAsset[]): MediaAsset[] {
  const seen = new Set<string>();
  return assets.filter((asset) => !seen.has(asset.id) && seen.add(asset.id));
}

/**
 * Assets drawn by work that a newer load overtook. While that load deals the same sequence, their
 * positions will not be read again, so they join its queue instead of being lost for the round.
 */
export function salvageDrawn(
  engine: Engine,
  album: AlbumModel,
  sequence: ShuffledSequence,
  assets: readonly (MediaAsset | null)[],
): void {
  const { queue } = engine.state;
  if (queue.indexSequence !== sequence || queue.sequenceAlbumId !== album.id) return;
  if (engine.state.loading.selectedAlbum?.id !== album.id) return;
  let added = false;
  for (const asset of dealable(engine, assets)) {
    if (queue.photos.some((queued) => queued.id === asset.id)) continue;
    queue.photos.push(asset);
    added = true;
  }
  if (added) engine.notify();
}

/** A new queue: the prepared pictures belonged to the old one. */
export function replaceQueue(engine: Engine, queue: MediaAsset[]): void {
  forgetPreparedImages(engine);
  engine.state.queue.photos = queue;
  engine.state.queue.currentIndex = 0;
}

/** Tops the queue up towards its target in the background, until a newer load begins. */
export function fillChaosBuffer(engine: Engine, album: AlbumModel, generation: number): Promise<void> {
  return runTask(engine, topUpQueue(engine, album, generation));
}

async function topUpQueue(engine: Engine, album: AlbumModel, generation: number): Promise<void> {
  const { preparation } = engine.state;
  const isCurrent = () => generation === engine.state.loading.loadGeneration;
  try {
    const lookup: Lookup = album.isLivePhotoAlbum ? "direct" : (await lookupFor(engine, album)).lookup;
    const sequence = engine.state.queue.indexSequence;
    while (
      isCurrent() &&
      engine.state.queue.photos.length < QUEUE_TARGET &&
      engine.state.queue.sequencePosition < sequence.length &&
      sequence === engine.state.queue.indexSequence
    ) {
      const every = preparation.isFastSwiping ? FAST_REFILL_PAUSE_EVERY : REFILL_PAUSE_EVERY;
      // Up to the next pause, and never past the target: each read position may add one asset.
      const wanted = Math.min(
        every - (engine.state.queue.sequencePosition % every),
        QUEUE_TARGET - engine.state.queue.photos.length,
      );
      const assets = await drawPositions(engine, album, lookup, wanted);
      if (!isCurrent()) {
        salvageDrawn(engine, album, sequence, assets);
        return;
      }
      for (const asset of dealable(engine, assets)) {
        if (engine.state.queue.photos.some((queued) => queued.id === asset.id)) continue;
        engine.state.queue.photos.push(asset);
        if (engine.state.queue.photos.length % 5 === 0) engine.notify();
      }
      const fast = preparation.isFastSwiping;
      if (engine.state.queue.sequencePosition % (fast ? FAST_REFILL_PAUSE_EVERY : REFILL_PAUSE_EVERY) === 0) {
        await engine.clock.sleep(fast ? FAST_REFILL_PAUSE_MS : REFILL_PAUSE_MS);
      }
    }
    if (isCurrent()) engine.notify();
  } catch (error) {
    // The queue keeps what it has; the next trigger refills from the current sequence position.
    console.log(`补充队列失败: ${String(error)}`);
  }
}

/** A refill of the selected album's queue under the current load, not awaited. */
export function triggerBufferRefill(engine: Engine): void {
  const { loading } = engine.state;
  if (loading.selectedAlbum) void fillChaosBuffer(engine, loading.selectedAlbum, loading.loadGeneration);
}
