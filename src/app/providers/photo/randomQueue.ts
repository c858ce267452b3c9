import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { AlbumModel } from "./AlbumModel.ts";
import { resolveAssetIds } from "./libraryLoading.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { completeRound } from "./rounds.ts";
import { ShuffledSequence } from "./ShuffledSequence.ts";
import { startSave } from "./startSave.ts";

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
 */
export type Lookup = { byIndexOf: string } | "direct";

export async function lookupFor(
  provider: PhotoProvider,
  album: AlbumModel,
): Promise<{ lookup: Lookup; positions: number }> {
  const positions = await provider._db.getAlbumIndexPositionCount(album.id);
  return { lookup: positions === provider._totalCount ? { byIndexOf: album.id } : "direct", positions };
}

/**
 * The queue-building stage of a load for a real album or the live-photos album: checks a stored completed
 * round, builds or keeps the shuffled sequence, deals the first batch and starts the background refill.
 */
export async function buildRandomQueue(
  provider: PhotoProvider,
  album: AlbumModel,
  generation: number,
): Promise<void> {
  const isCurrent = () => generation === provider._loadGeneration;
  const mediaLibrary = provider._platform.mediaLibrary;

  if (provider.isRoundCompleted && album.assetPath) {
    const count = await mediaLibrary.getAssetCount(album.assetPath);
    const newest = await mediaLibrary.getAssetRange(album.assetPath, 0, Math.min(count, ROUND_PROBE));
    if (!isCurrent()) return;
    if (newest.every((asset) => provider._processedIds.has(asset.id))) return;
    provider.isRoundCompleted = false;
    startSave(provider);
  }

  const random = provider._clock.createRandom();
  const sequenceBefore = provider._indexSequence;
  let lookup: Lookup = "direct";
  if (album.isLivePhotoAlbum) {
    if (!(await prepareLiveSequence(provider, album, generation, random))) return;
  } else if (album.assetPath) {
    const count = await mediaLibrary.getAssetCount(album.assetPath);
    if (!isCurrent()) return;
    const sequence = provider._indexSequence;
    if (sequence.length === 0 || sequence.length !== count || provider._sequenceAlbumId !== album.id) {
      console.log(`正在为相册 ${album.name} 生成随机索引序列 (数量: ${count})`);
      provider._indexSequence = ShuffledSequence.of(0, count, random);
      provider._sequencePosition = 0;
      provider._sequenceAlbumId = album.id;
    }
    const index = await lookupFor(provider, album);
    if (!isCurrent()) return;
    lookup = index.lookup;
    if (lookup === "direct") {
      console.log(`索引过期 (索引: ${index.positions}, 实际: ${provider._totalCount})，降级为直接查询模式`);
    }
  }

  const sequence = provider._indexSequence;
  // A load that keeps the sequence keeps the undealt rest of the queue too: their positions were read
  // already and would otherwise not come again in this round.
  const keptSequence = sequence === sequenceBefore && provider._sequenceAlbumId === album.id;
  const undealt = () =>
    keptSequence
      ? provider._photos
          .slice(provider._currentIndex)
          .filter((asset) => !provider._processedIds.has(asset.id))
      : [];
  const carried = undealt().length;
  const drawn: MediaAsset[] = [];
  while (carried + drawn.length < FIRST_BATCH && provider._sequencePosition < sequence.length) {
    const assets = await drawPositions(provider, album, lookup, FIRST_BATCH - carried - drawn.length);
    if (!isCurrent()) {
      salvageDrawn(provider, album, sequence, assets);
      salvageDrawn(provider, album, sequence, drawn);
      return;
    }
    drawn.push(...dealable(provider, assets));
  }

  // Taken now rather than before the draws: a refill may have appended to the queue meanwhile.
  const batch = withoutRepeats([...undealt(), ...drawn]);
  if (batch.length > 0) {
    replaceQueue(provider, batch);
    provider.isRoundCompleted = false;
    provider.isLoading = false;
    provider._notify();
    provider._precacheNextImages();
    void provider._fillChaosBuffer(album, generation);
    return;
  }
  if (!album.isLivePhotoAlbum || (!provider.isCountingLivePhotos && provider._livePhotoTotal !== null)) {
    completeRound(provider, { sendEvent: true });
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
  provider: PhotoProvider,
  album: AlbumModel,
  generation: number,
  random: () => number,
): Promise<boolean> {
  if (provider._sequenceAlbumId !== album.id) {
    provider._livePhotoIds = [];
    provider._indexSequence = new ShuffledSequence();
    provider._sequencePosition = 0;
    provider._sequenceAlbumId = album.id;
    provider._albumProcessedCount = 0;
  }
  const known = provider._livePhotoIds;
  if (known.length > 0 && provider._sequencePosition < provider._indexSequence.length) return true;

  const cached = await provider._db.getAllCachedLivePhotoIds();
  if (generation !== provider._loadGeneration) return false;
  if (cached.length <= known.length) return true;

  if (known.length === 0) {
    provider._livePhotoIds = cached;
    provider._livePhotoTotal = cached.length;
    provider._indexSequence = ShuffledSequence.of(0, cached.length, random);
    provider._sequencePosition = 0;
    console.log(`已加载 ${cached.length} 张缓存的实况图片`);
  } else {
    const knownIds = new Set(known);
    const added = cached.filter((id) => !knownIds.has(id));
    if (added.length === 0) return true;
    const oldLength = known.length;
    provider._livePhotoIds = [...known, ...added];
    provider._livePhotoTotal = provider._livePhotoIds.length;
    provider._indexSequence.append(oldLength, added.length, random);
    console.log(`追加了 ${added.length} 张新实况图片`);
  }
  provider._albumProcessedCount = await provider._computeAlbumProcessedCount(album, generation);
  return generation === provider._loadGeneration;
}

/**
 * Reads up to `wanted` positions of the sequence (each position is read once, even when its asset turns
 * out to be skipped) and resolves them together: for indexed positions one index lookup for all of them,
 * then one media-library call, as for live positions; single-asset range queries otherwise (also for a
 * position the index turns out not to hold). Ids known to be dealt with are not fetched at all.
 */
export async function drawPositions(
  provider: PhotoProvider,
  album: AlbumModel,
  lookup: Lookup,
  wanted: number,
): Promise<(MediaAsset | null)[]> {
  const end = Math.min(provider._sequencePosition + wanted, provider._indexSequence.length);
  const positions = provider._indexSequence.slice(provider._sequencePosition, end);
  provider._sequencePosition = end;

  const mediaLibrary = provider._platform.mediaLibrary;
  if (album.isLivePhotoAlbum) {
    const ids = positions
      .map((position) => provider._livePhotoIds[position])
      .filter((id) => id !== undefined);
    const fresh = ids.filter((id) => !provider._processedIds.has(id));
    return fresh.length > 0 ? mediaLibrary.getAssetsByIds(fresh) : [];
  }
  const indexMap =
    lookup === "direct" || positions.length === 0
      ? new Map<number, string>()
      : await provider._db.getAlbumIndexAt(lookup.byIndexOf, positions);
  const mappedIds: string[] = [];
  const unmapped: number[] = [];
  for (const position of positions) {
    const id = indexMap.get(position);
    if (id === undefined) unmapped.push(position);
    else if (!provider._processedIds.has(id)) mappedIds.push(id);
  }
  const assetPath = album.assetPath;
  const [mapped, ranged] = await Promise.all([
    mappedIds.length > 0 ? resolveAssetIds(provider, mappedIds) : [],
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

/** The drawn assets that may be dealt: existing and not decided yet. */
export function dealable(provider: PhotoProvider, assets: readonly (MediaAsset | null)[]): MediaAsset[] {
  return assets.filter(
    (asset): asset is MediaAsset => asset !== null && !provider._processedIds.has(asset.id),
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
  provider: PhotoProvider,
  album: AlbumModel,
  sequence: ShuffledSequence,
  assets: readonly (MediaAsset | null)[],
): void {
  if (provider._indexSequence !== sequence || provider._sequenceAlbumId !== album.id) return;
  if (provider.selectedAlbum?.id !== album.id) return;
  let added = false;
  for (const asset of dealable(provider, assets)) {
    if (provider._photos.some((queued) => queued.id === asset.id)) continue;
    provider._photos.push(asset);
    added = true;
  }
  if (added) provider._notify();
}

/** A new queue: the prepared pictures belonged to the old one. */
export function replaceQueue(provider: PhotoProvider, queue: MediaAsset[]): void {
  for (const request of provider._precachedImages.values()) provider._platform.imageCache.evict(request);
  provider._precachedImages.clear();
  provider._photos = queue;
  provider._currentIndex = 0;
}

/** Tops the queue up towards its target in the background, until a newer load begins. */
export async function fillChaosBuffer(
  provider: PhotoProvider,
  album: AlbumModel,
  generation: number,
): Promise<void> {
  const isCurrent = () => generation === provider._loadGeneration;
  try {
    const lookup: Lookup = album.isLivePhotoAlbum ? "direct" : (await lookupFor(provider, album)).lookup;
    const sequence = provider._indexSequence;
    while (
      isCurrent() &&
      provider._photos.length < QUEUE_TARGET &&
      provider._sequencePosition < sequence.length &&
      sequence === provider._indexSequence
    ) {
      const every = provider.isFastSwiping ? FAST_REFILL_PAUSE_EVERY : REFILL_PAUSE_EVERY;
      // Up to the next pause, and never past the target: each read position may add one asset.
      const wanted = Math.min(
        every - (provider._sequencePosition % every),
        QUEUE_TARGET - provider._photos.length,
      );
      const assets = await drawPositions(provider, album, lookup, wanted);
      if (!isCurrent()) {
        salvageDrawn(provider, album, sequence, assets);
        return;
      }
      for (const asset of dealable(provider, assets)) {
        if (provider._photos.some((queued) => queued.id === asset.id)) continue;
        provider._photos.push(asset);
        if (provider._photos.length % 5 === 0) provider._notify();
      }
      const fast = provider.isFastSwiping;
      if (provider._sequencePosition % (fast ? FAST_REFILL_PAUSE_EVERY : REFILL_PAUSE_EVERY) === 0) {
        await provider._clock.sleep(fast ? FAST_REFILL_PAUSE_MS : REFILL_PAUSE_MS);
      }
    }
    if (isCurrent()) provider._notify();
  } catch (error) {
    // The queue keeps what it has; the next trigger refills from the current sequence position.
    console.log(`补充队列失败: ${String(error)}`);
  }
}

/** A refill of the selected album's queue under the current load, not awaited. */
export function triggerBufferRefill(provider: PhotoProvider): void {
  if (provider.selectedAlbum)
    void provider._fillChaosBuffer(provider.selectedAlbum, provider._loadGeneration);
}
