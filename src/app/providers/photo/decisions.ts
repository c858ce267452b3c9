import { isLikedAlbum } from "./AlbumModel.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { completeRound } from "./rounds.ts";
import { settleSimilarChoice, takeBackSimilarChoice } from "./similarShots.ts";
import { startSave } from "./startSave.ts";
import { decisionsBefore, trackDecisionWrite } from "./unstoredWrites.ts";
import { dealUpcomingBatch, prepareUpcomingBatch } from "./upcomingBatch.ts";

/** Below this many upcoming assets the background refill tops the queue up. */
const REFILL_TRIGGER = 10;
/**
 * Below this many, the batch after the queue is drawn: early enough that a device busy making pictures
 * still has it ready when the queue runs out at a quick pace.
 */
const UPCOMING_TRIGGER = 30;

export function keepCurrentPhoto(provider: PhotoProvider): void {
  decide(provider, false);
}

/** Puts the current asset into the app's recycle bin; nothing leaves the device here. */
export function deleteCurrentPhoto(provider: PhotoProvider): void {
  decide(provider, true);
}

/**
 * Records the decision in memory at once and leaves the database write running, tracked; then moves on,
 * refilling, loading the next batch or completing the round.
 */
function decide(provider: PhotoProvider, isDeleted: boolean): void {
  const asset = provider.currentPhoto;
  if (!asset) return;
  settleSimilarChoice(provider, asset);
  provider._updatePreloadStrategy();
  const before = decisionsBefore(provider, [asset]);

  // Only the liked albums deal assets already decided; a new decision replaces the old one, so the bin
  // must not hold the asset twice nor keep one that is now kept.
  const wasDecided = provider._processedIds.has(asset.id);
  provider._processedIds.add(asset.id);
  provider._albumProcessedCount++;
  if (wasDecided) {
    const inBin = provider._recycleBin.findIndex((binned) => binned.id === asset.id);
    if (inBin >= 0 && !isDeleted) provider._recycleBin.splice(inBin, 1);
    if (inBin < 0 && isDeleted) provider._recycleBin.push(asset);
  } else if (isDeleted) {
    provider._recycleBin.push(asset);
  }
  trackDecisionWrite(provider, before, provider._db.markAsProcessed([asset.id], isDeleted));
  startSave(provider);
  provider._evictOldImages();
  provider._currentIndex++;
  provider.swipeProgress.value = 0;

  const album = provider.selectedAlbum;
  if (album && isLikedAlbum(album)) {
    if (provider._currentIndex >= provider._photos.length) completeRound(provider, { sendEvent: false });
  } else {
    advanceRandomQueue(provider);
  }
  provider._notify();
}

function advanceRandomQueue(provider: PhotoProvider): void {
  const remaining = provider._photos.length - provider._currentIndex;
  if (remaining < REFILL_TRIGGER) provider._triggerBufferRefill();
  if (remaining < UPCOMING_TRIGGER) prepareUpcomingBatch(provider);
  if (provider._currentIndex < provider._photos.length || dealUpcomingBatch(provider)) {
    provider._precacheNextImages();
    return;
  }
  const album = provider.selectedAlbum;
  const liveStillCounting =
    album?.isLivePhotoAlbum === true && (provider.isCountingLivePhotos || provider._livePhotoTotal === null);
  // Positions still unread mean a refill has not caught up yet: the next load deals them, and only a load
  // that finds the sequence used up may call the round complete.
  const sequenceLeft = provider._sequencePosition < provider._indexSequence.length;
  if (liveStillCounting || provider._albumProcessedCount < provider.totalCount || sequenceLeft) {
    void provider._loadNextBatch();
  } else {
    completeRound(provider, { sendEvent: true });
  }
}

/** Takes back the decision on the asset before the current one, whether it was a keep or a delete. */
export function undo(provider: PhotoProvider): void {
  if (provider._currentIndex === 0) return;
  provider._currentIndex--;
  provider.isRoundCompleted = false;
  const asset = provider._photos[provider._currentIndex];
  takeBackSimilarChoice(provider, asset);
  const before = decisionsBefore(provider, [asset]);
  if (provider._processedIds.delete(asset.id)) provider._albumProcessedCount--;
  trackDecisionWrite(provider, before, provider._db.removeRecord(asset.id));
  provider._recycleBin = provider._recycleBin.filter((binned) => binned.id !== asset.id);
  startSave(provider);
  provider._precacheNextImages();
  provider._notify();
}
