import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { isLikedAlbum } from "./AlbumModel.ts";
import { preparationRequest } from "./imagePreparation.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import {
  dealable,
  drawPositions,
  FIRST_BATCH,
  lookupFor,
  QUEUE_TARGET,
  replaceQueue,
  salvageDrawn,
  type Lookup,
} from "./randomQueue.ts";
import type { ShuffledSequence } from "./ShuffledSequence.ts";

/**
 * The batch that follows the queue, drawn from the sequence while the last cards of the queue are still
 * being decided, so that using the queue up deals it at once instead of showing the loading view.
 */
export interface UpcomingBatch {
  generation: number;
  sequence: ShuffledSequence;
  albumId: string;
  /** Null while it is being drawn. */
  assets: MediaAsset[] | null;
  /** The first card's picture, decoded ahead so that it shows sharp when the batch is dealt. */
  picture: ImageRequest | null;
}

/**
 * Draws the next batch once the queue is full and near its end: the refill adds nothing past its target,
 * so the queue would otherwise run out and the next batch be loaded while the user waits.
 */
export function prepareUpcomingBatch(provider: PhotoProvider): void {
  const album = provider.selectedAlbum;
  if (provider._upcomingBatch && isStillValid(provider, provider._upcomingBatch)) return;
  // One drawn for a sequence or a load that has since been replaced is of no use any more.
  releaseUpcomingBatch(provider);
  if (!album || isLikedAlbum(album)) return;
  if (provider._photos.length < QUEUE_TARGET || provider._sequenceAlbumId !== album.id) return;
  if (provider._sequencePosition >= provider._indexSequence.length) return;
  const upcoming: UpcomingBatch = {
    generation: provider._loadGeneration,
    sequence: provider._indexSequence,
    albumId: album.id,
    assets: null,
    picture: null,
  };
  provider._upcomingBatch = upcoming;
  const isCurrent = () => isStillValid(provider, upcoming);
  void provider._runTask(
    (async () => {
      const lookup: Lookup = album.isLivePhotoAlbum ? "direct" : (await lookupFor(provider, album)).lookup;
      if (!isCurrent()) return;
      const drawn: MediaAsset[] = [];
      while (drawn.length < FIRST_BATCH && provider._sequencePosition < upcoming.sequence.length) {
        const assets = await drawPositions(provider, album, lookup, FIRST_BATCH - drawn.length);
        if (!isCurrent()) {
          // A load took over: what was drawn joins its queue rather than being lost for the round.
          salvageDrawn(provider, album, upcoming.sequence, [...drawn, ...assets]);
          return;
        }
        for (const asset of dealable(provider, assets)) {
          if (!drawn.some((known) => known.id === asset.id)) drawn.push(asset);
        }
      }
      upcoming.assets = drawn;
      if (drawn.length > 0) {
        upcoming.picture = preparationRequest(drawn[0], 1, provider.isFastSwiping);
        provider._platform.imageCache.prepare(upcoming.picture).catch(() => undefined);
      }
    })().catch((error: unknown) => {
      if (provider._upcomingBatch === upcoming) provider._upcomingBatch = null;
      console.log(`补充队列失败: ${String(error)}`);
    }),
  );
}

function isStillValid(provider: PhotoProvider, upcoming: UpcomingBatch): boolean {
  return (
    provider._upcomingBatch === upcoming &&
    upcoming.generation === provider._loadGeneration &&
    upcoming.sequence === provider._indexSequence &&
    upcoming.albumId === provider.selectedAlbum?.id
  );
}

/**
 * Deals the upcoming batch as the new queue, if it is ready and still belongs to the album and sequence
 * being dealt; answers whether it did.
 */
export function dealUpcomingBatch(provider: PhotoProvider): boolean {
  const upcoming = provider._upcomingBatch;
  // A load under way deals the queue itself.
  if (!upcoming?.assets || !isStillValid(provider, upcoming) || provider.isLoading) return false;
  const batch = dealable(provider, upcoming.assets);
  if (batch.length === 0) return false;
  provider._upcomingBatch = null;
  // Dealt as a load deals it: the refills of the old queue stop, and the new one has a refill of its own.
  provider._loadGeneration++;
  replaceQueue(provider, batch);
  if (upcoming.picture && batch[0].id === upcoming.assets[0].id) {
    provider._precachedImages.set(batch[0].id, upcoming.picture);
  } else if (upcoming.picture) {
    provider._platform.imageCache.evict(upcoming.picture);
  }
  const album = provider.selectedAlbum!;
  void provider._fillChaosBuffer(album, provider._loadGeneration);
  return true;
}

/**
 * A load is starting: a batch drawn ahead joins the queue it builds on (when it keeps the sequence), and
 * its picture is let go.
 */
export function releaseUpcomingBatch(provider: PhotoProvider): void {
  const upcoming = provider._upcomingBatch;
  if (!upcoming) return;
  provider._upcomingBatch = null;
  if (upcoming.picture) provider._platform.imageCache.evict(upcoming.picture);
  const album = provider.selectedAlbum;
  if (upcoming.assets && album?.id === upcoming.albumId) {
    salvageDrawn(provider, album, upcoming.sequence, upcoming.assets);
  }
}
