import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { selectedAlbumHoldsInMemory } from "./selectedAlbumHolds.ts";
import { startSave } from "./startSave.ts";

/**
 * A write the database never stores fails for good (the device refused it, or its disk stayed full);
 * one it cannot store yet stays pending. The change it carried is then taken back on the screen, unless
 * a later change to the same record has been made since: that one has the last word.
 */

/** An asset's decision as it stood before a change. */
export interface DecisionBefore {
  asset: MediaAsset;
  decided: boolean;
  binned: boolean;
}

export function decisionsBefore(provider: PhotoProvider, assets: readonly MediaAsset[]): DecisionBefore[] {
  return assets.map((asset) => ({
    asset,
    decided: provider._processedIds.has(asset.id),
    binned: provider._recycleBin.some((binned) => binned.id === asset.id),
  }));
}

/** Tracks the write of a change to these decisions; if it is never stored, they go back as they were. */
export function trackDecisionWrite(
  provider: PhotoProvider,
  before: readonly DecisionBefore[],
  write: Promise<unknown>,
): void {
  trackWrite(
    provider,
    before.map(({ asset }) => `decision:${asset.id}`),
    write,
    (isLatest) =>
      takeBackDecisions(
        provider,
        before.filter((_, i) => isLatest[i]),
      ),
  );
}

/** Tracks the write of a like or unlike; if it is never stored, the like goes back as it was. */
export function trackLikeWrite(
  provider: PhotoProvider,
  likedIds: Set<string>,
  id: string,
  wasLiked: boolean,
  write: Promise<unknown>,
): void {
  trackWrite(provider, [`like:${id}`], write, ([isLatest]) => {
    if (!isLatest) return;
    if (wasLiked) likedIds.add(id);
    else likedIds.delete(id);
    provider._notify();
  });
}

function trackWrite(
  provider: PhotoProvider,
  records: readonly string[],
  write: Promise<unknown>,
  takeBack: (isLatest: boolean[]) => void,
): void {
  const number = ++provider._recordWriteCount;
  for (const record of records) provider._latestRecordWrites.set(record, number);
  provider._trackDbOp(write);
  const release = () => {
    const isLatest = records.map((record) => provider._latestRecordWrites.get(record) === number);
    records.forEach((record, i) => {
      if (isLatest[i]) provider._latestRecordWrites.delete(record);
    });
    return isLatest;
  };
  write.then(release, (error: unknown) => {
    console.log(`Write not stored, change taken back: ${String(error)}`);
    takeBack(release());
  });
}

function takeBackDecisions(provider: PhotoProvider, before: readonly DecisionBefore[]): void {
  if (before.length === 0) return;
  provider._lastSimilarChoice = null;
  for (const { asset, decided, binned } of before) {
    // A folder album's index is not asked here: the next load counts it afresh anyway.
    const counted = selectedAlbumHoldsInMemory(provider, asset) !== false;
    if (decided && !provider._processedIds.has(asset.id)) {
      provider._processedIds.add(asset.id);
      if (counted) provider._albumProcessedCount++;
    } else if (!decided && provider._processedIds.delete(asset.id)) {
      if (counted) provider._albumProcessedCount--;
    }
    const inBin = provider._recycleBin.some((each) => each.id === asset.id);
    if (binned && !inBin) provider._recycleBin = [...provider._recycleBin, asset];
    if (!binned && inBin) provider._recycleBin = provider._recycleBin.filter((each) => each.id !== asset.id);
    placeCard(provider, asset, decided);
  }
  startSave(provider);
  provider._notify();
}

/**
 * An asset of the queue goes where its restored decision puts it: undecided, it is the card on top
 * again; decided, it goes back among those dealt with.
 */
function placeCard(provider: PhotoProvider, asset: MediaAsset, decided: boolean): void {
  const photos = provider._photos;
  const at = photos.findIndex((queued) => queued.id === asset.id);
  if (at < 0) return;
  if (!decided && at < provider._currentIndex) {
    photos.splice(at, 1);
    provider._currentIndex--;
    photos.splice(provider._currentIndex, 0, asset);
    provider.isRoundCompleted = false;
  } else if (decided && at >= provider._currentIndex) {
    photos.splice(at, 1);
    photos.splice(provider._currentIndex, 0, asset);
    provider._currentIndex++;
  }
}
