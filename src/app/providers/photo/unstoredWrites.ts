// Owns `writes.latestRecordWrites` and `writes.recordWriteCount`. Calls pendingDbOps, selectedAlbumHolds,
// stateSaves.
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { Engine } from "./Engine.ts";
import { trackDbOp } from "./pendingDbOps.ts";
import { selectedAlbumHoldsInMemory } from "./selectedAlbumHolds.ts";
import { startSave } from "./stateSaves.ts";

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

export function decisionsBefore(engine: Engine, assets: readonly MediaAsset[]): DecisionBefore[] {
  return assets.map((asset) => ({
    asset,
    decided: engine.state.decisions.processedIds.has(asset.id),
    binned: engine.state.bin.recycleBin.some((binned) => binned.id === asset.id),
  }));
}

/** Tracks the write of a change to these decisions; if it is never stored, they go back as they were. */
export function trackDecisionWrite(
  engine: Engine,
  before: readonly DecisionBefore[],
  write: Promise<unknown>,
): void {
  trackWrite(
    engine,
    before.map(({ asset }) => `decision:${asset.id}`),
    write,
    (isLatest) =>
      takeBackDecisions(
        engine,
        before.filter((_, i) => isLatest[i]),
      ),
  );
}

/** Tracks the write of a like or unlike; if it is never stored, the like goes back as it was. */
export function trackLikeWrite(
  engine: Engine,
  likedIds: Set<string>,
  id: string,
  wasLiked: boolean,
  write: Promise<unknown>,
): void {
  trackWrite(engine, [`like:${id}`], write, ([isLatest]) => {
    if (!isLatest) return;
    if (wasLiked) likedIds.add(id);
    else likedIds.delete(id);
    engine.notify();
  });
}

function trackWrite(
  engine: Engine,
  records: readonly string[],
  write: Promise<unknown>,
  takeBack: (isLatest: boolean[]) => void,
): void {
  const { writes } = engine.state;
  const number = ++writes.recordWriteCount;
  for (const record of records) writes.latestRecordWrites.set(record, number);
  trackDbOp(engine, write);
  const release = () => {
    const isLatest = records.map((record) => writes.latestRecordWrites.get(record) === number);
    records.forEach((record, i) => {
      if (isLatest[i]) writes.latestRecordWrites.delete(record);
    });
    return isLatest;
  };
  write.then(release, (error: unknown) => {
    console.log(`Write not stored, change taken back: ${String(error)}`);
    takeBack(release());
  });
}

function takeBackDecisions(engine: Engine, before: readonly DecisionBefore[]): void {
  const { decisions, bin } = engine.state;
  if (before.length === 0) return;
  engine.state.similarShots.lastSimilarChoice = null;
  for (const { asset, decided, binned } of before) {
    // A folder album's index is not asked here: the next load counts it afresh anyway.
    const counted = selectedAlbumHoldsInMemory(engine, asset) !== false;
    if (decided && !decisions.processedIds.has(asset.id)) {
      decisions.processedIds.add(asset.id);
      if (counted) engine.state.counts.albumProcessedCount++;
    } else if (!decided && decisions.processedIds.delete(asset.id)) {
      if (counted) engine.state.counts.albumProcessedCount--;
    }
    const inBin = bin.recycleBin.some((each) => each.id === asset.id);
    if (binned && !inBin) bin.recycleBin = [...bin.recycleBin, asset];
    if (!binned && inBin) bin.recycleBin = bin.recycleBin.filter((each) => each.id !== asset.id);
    placeCard(engine, asset, decided);
  }
  startSave(engine);
  engine.notify();
}

/**
 * An asset of the queue goes where its restored decision puts it: undecided, it is the card on top
 * again; decided, it goes back among those dealt with.
 */
function placeCard(engine: Engine, asset: MediaAsset, decided: boolean): void {
  const { queue } = engine.state;
  const photos = queue.photos;
  const at = photos.findIndex((queued) => queued.id === asset.id);
  if (at < 0) return;
  if (!decided && at < queue.currentIndex) {
    photos.splice(at, 1);
    queue.currentIndex--;
    photos.splice(queue.currentIndex, 0, asset);
    engine.state.rounds.isRoundCompleted = false;
  } else if (decided && at >= queue.currentIndex) {
    photos.splice(at, 1);
    photos.splice(queue.currentIndex, 0, asset);
    queue.currentIndex++;
  }
}
