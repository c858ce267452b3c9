// Owns `queue.upcomingBatch`. Calls randomQueue, imagePreparation, runningTasks.
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { isLikedAlbum } from "./AlbumModel.ts";
import type { Engine } from "./Engine.ts";
import type { UpcomingBatch } from "./EngineState.ts";
import { adoptPreparedImage, preparationRequest } from "./imagePreparation.ts";
import {
  dealable,
  drawPositions,
  fillChaosBuffer,
  FIRST_BATCH,
  lookupFor,
  QUEUE_TARGET,
  replaceQueue,
  salvageDrawn,
  type Lookup,
} from "./randomQueue.ts";
import { runTask } from "./runningTasks.ts";

/**
 * Draws the next batch once the queue is full and near its end: the refill adds nothing past its target,
 * so the queue would otherwise run out and the next batch be loaded while the user waits.
 */
export function prepareUpcomingBatch(engine: Engine): void {
  const { loading } = engine.state;
  const album = loading.selectedAlbum;
  if (engine.state.queue.upcomingBatch && isStillValid(engine, engine.state.queue.upcomingBatch)) return;
  // One drawn for a sequence or a load that has since been replaced is of no use any more.
  releaseUpcomingBatch(engine);
  if (!album || isLikedAlbum(album)) return;
  if (engine.state.queue.photos.length < QUEUE_TARGET || engine.state.queue.sequenceAlbumId !== album.id)
    return;
  if (engine.state.queue.sequencePosition >= engine.state.queue.indexSequence.length) return;
  const upcoming: UpcomingBatch = {
    generation: loading.loadGeneration,
    sequence: engine.state.queue.indexSequence,
    albumId: album.id,
    assets: null,
    picture: null,
  };
  engine.state.queue.upcomingBatch = upcoming;
  const isCurrent = () => isStillValid(engine, upcoming);
  void runTask(
    engine,
    (async () => {
      const lookup: Lookup = album.isLivePhotoAlbum ? "direct" : (await lookupFor(engine, album)).lookup;
      if (!isCurrent()) return;
      const drawn: MediaAsset[] = [];
      while (drawn.length < FIRST_BATCH && engine.state.queue.sequencePosition < upcoming.sequence.length) {
        const assets = await drawPositions(engine, album, lookup, FIRST_BATCH - drawn.length);
        if (!isCurrent()) {
          // A load took over: what was drawn joins its queue rather than being lost for the round.
          salvageDrawn(engine, album, upcoming.sequence, [...drawn, ...assets]);
          return;
        }
        for (const asset of dealable(engine, assets)) {
          if (!drawn.some((known) => known.id === asset.id)) drawn.push(asset);
        }
      }
      upcoming.assets = drawn;
      if (drawn.length > 0) {
        upcoming.picture = preparationRequest(drawn[0], 1, engine.state.preparation.isFastSwiping);
        engine.platform.imageCache.prepare(upcoming.picture).catch(() => undefined);
      }
    })().catch((error: unknown) => {
      if (engine.state.queue.upcomingBatch === upcoming) engine.state.queue.upcomingBatch = null;
      console.log(`补充队列失败: ${String(error)}`);
    }),
  );
}

function isStillValid(engine: Engine, upcoming: UpcomingBatch): boolean {
  const { queue, loading } = engine.state;
  return (
    queue.upcomingBatch === upcoming &&
    upcoming.generation === loading.loadGeneration &&
    upcoming.sequence === queue.indexSequence &&
    upcoming.albumId === loading.selectedAlbum?.id
  );
}

/**
 * Deals the upcoming batch as the new queue, if it is ready and still belongs to the album and sequence
 * being dealt; answers whether it did.
 */
export function dealUpcomingBatch(engine: Engine): boolean {
  const { loading } = engine.state;
  const upcoming = engine.state.queue.upcomingBatch;
  // A load under way deals the queue itself.
  if (!upcoming?.assets || !isStillValid(engine, upcoming) || loading.isLoading) return false;
  const batch = dealable(engine, upcoming.assets);
  if (batch.length === 0) return false;
  engine.state.queue.upcomingBatch = null;
  // Dealt as a load deals it: the refills of the old queue stop, and the new one has a refill of its own.
  loading.loadGeneration++;
  replaceQueue(engine, batch);
  if (upcoming.picture && batch[0].id === upcoming.assets[0].id) {
    adoptPreparedImage(engine, batch[0].id, upcoming.picture);
  } else if (upcoming.picture) {
    engine.platform.imageCache.evict(upcoming.picture);
  }
  const album = loading.selectedAlbum!;
  void fillChaosBuffer(engine, album, loading.loadGeneration);
  return true;
}

/**
 * A load is starting: a batch drawn ahead joins the queue it builds on (when it keeps the sequence), and
 * its picture is let go.
 */
export function releaseUpcomingBatch(engine: Engine): void {
  const { queue } = engine.state;
  const upcoming = queue.upcomingBatch;
  if (!upcoming) return;
  queue.upcomingBatch = null;
  if (upcoming.picture) engine.platform.imageCache.evict(upcoming.picture);
  const album = engine.state.loading.selectedAlbum;
  if (upcoming.assets && album?.id === upcoming.albumId) {
    salvageDrawn(engine, album, upcoming.sequence, upcoming.assets);
  }
}
