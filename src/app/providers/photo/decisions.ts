// Owns keep, delete and undo: moves `queue.currentIndex`, changes `decisions`, `counts`, `bin`. Calls
// similarShots, unstoredWrites, imagePreparation, randomQueue, upcomingBatch, libraryLoading,
// roundCompletion, stateSaves, currentCards, counter, moveBack.
import { isLikedAlbum } from "./AlbumModel.ts";
import { totalCount } from "./counter.ts";
import { currentPhoto } from "./currentCards.ts";
import type { Engine } from "./Engine.ts";
import { evictOldImages, precacheNextImages, updatePreloadStrategy } from "./imagePreparation.ts";
import { loadNextBatch } from "./libraryLoading.ts";
import { putBackMoved, type MoveBackFailure } from "./moveBack.ts";
import { triggerBufferRefill } from "./randomQueue.ts";
import { completeRound } from "./roundCompletion.ts";
import { settleSimilarChoice, takeBackSimilarChoice } from "./similarShots.ts";
import { startSave } from "./stateSaves.ts";
import { decisionsBefore, trackDecisionWrite } from "./unstoredWrites.ts";
import { dealUpcomingBatch, prepareUpcomingBatch } from "./upcomingBatch.ts";

/** Below this many upcoming assets the background refill tops the queue up. */
const REFILL_TRIGGER = 10;
/**
 * Below this many, the batch after the queue is drawn: early enough that a device busy making pictures
 * still has it ready when the queue runs out at a quick pace.
 */
const UPCOMING_TRIGGER = 30;

export function keepCurrentPhoto(engine: Engine): void {
  decide(engine, false);
}

/** Puts the current asset into the app's recycle bin; nothing leaves the device here. */
export function deleteCurrentPhoto(engine: Engine): void {
  decide(engine, true);
}

/**
 * Records the decision in memory at once and leaves the database write running, tracked; then moves on,
 * refilling, loading the next batch or completing the round.
 */
function decide(engine: Engine, isDeleted: boolean): void {
  const { queue, decisions } = engine.state;
  const asset = currentPhoto(engine.state);
  if (!asset) return;
  settleSimilarChoice(engine, asset);
  updatePreloadStrategy(engine);
  const before = decisionsBefore(engine, [asset]);
  // Only the undo of the move itself puts a moved file back; a later decision on the item is its own.
  engine.state.moves.movedFrom.delete(asset.id);

  // Only the liked albums deal assets already decided; a new decision replaces the old one, so the bin
  // must not hold the asset twice nor keep one that is now kept.
  const wasDecided = decisions.processedIds.has(asset.id);
  decisions.processedIds.add(asset.id);
  engine.state.counts.albumProcessedCount++;
  if (wasDecided) {
    const inBin = engine.state.bin.recycleBin.findIndex((binned) => binned.id === asset.id);
    if (inBin >= 0 && !isDeleted) engine.state.bin.recycleBin.splice(inBin, 1);
    if (inBin < 0 && isDeleted) engine.state.bin.recycleBin.push(asset);
  } else if (isDeleted) {
    engine.state.bin.recycleBin.push(asset);
  }
  trackDecisionWrite(engine, before, engine.db.markAsProcessed([asset.id], isDeleted));
  startSave(engine);
  evictOldImages(engine);
  queue.currentIndex++;
  queue.swipeProgress.value = 0;

  const album = engine.state.loading.selectedAlbum;
  if (album && isLikedAlbum(album)) {
    if (queue.currentIndex >= queue.photos.length) completeRound(engine, { sendEvent: false });
  } else {
    advanceRandomQueue(engine);
  }
  engine.notify();
}

function advanceRandomQueue(engine: Engine): void {
  const { queue, livePhotos } = engine.state;
  const remaining = queue.photos.length - queue.currentIndex;
  if (remaining < REFILL_TRIGGER) triggerBufferRefill(engine);
  if (remaining < UPCOMING_TRIGGER) prepareUpcomingBatch(engine);
  if (queue.currentIndex < queue.photos.length || dealUpcomingBatch(engine)) {
    precacheNextImages(engine);
    return;
  }
  const album = engine.state.loading.selectedAlbum;
  const liveStillCounting =
    album?.isLivePhotoAlbum === true &&
    (livePhotos.isCountingLivePhotos || livePhotos.livePhotoTotal === null);
  // Positions still unread mean a refill has not caught up yet: the next load deals them, and only a load
  // that finds the sequence used up may call the round complete.
  const sequenceLeft = queue.sequencePosition < queue.indexSequence.length;
  if (
    liveStillCounting ||
    engine.state.counts.albumProcessedCount < totalCount(engine.state) ||
    sequenceLeft
  ) {
    void loadNextBatch(engine);
  } else {
    completeRound(engine, { sendEvent: true });
  }
}

/** Takes back the decision on the asset before the current one, whether it was a keep or a delete. */
/**
 * Takes back the decision on the item before the current one, at once. When that decision was a move,
 * its file goes back where it was in the background: the answer tells whether it could not.
 */
export function undo(engine: Engine): Promise<MoveBackFailure | null> {
  const { queue, bin } = engine.state;
  if (queue.currentIndex === 0) return Promise.resolve(null);
  queue.currentIndex--;
  engine.state.rounds.isRoundCompleted = false;
  const asset = queue.photos[queue.currentIndex];
  takeBackSimilarChoice(engine, asset);
  const before = decisionsBefore(engine, [asset]);
  if (engine.state.decisions.processedIds.delete(asset.id)) engine.state.counts.albumProcessedCount--;
  trackDecisionWrite(engine, before, engine.db.removeRecord(asset.id));
  bin.recycleBin = bin.recycleBin.filter((binned) => binned.id !== asset.id);
  startSave(engine);
  precacheNextImages(engine);
  engine.notify();
  return putBackMoved(engine, asset);
}
