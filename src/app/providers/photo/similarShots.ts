// Owns `similarShots`. Calls unstoredWrites, assetLookup, currentCards.
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { isLikedAlbum } from "./AlbumModel.ts";
import { getAssetsByIds } from "./assetLookup.ts";
import { currentPhoto } from "./currentCards.ts";
import type { Engine } from "./Engine.ts";
import type { SimilarChoice } from "./EngineState.ts";
import { decisionsBefore, trackDecisionWrite } from "./unstoredWrites.ts";

/**
 * The asset's group of similar shots in the selected album, in capture order: the asset itself and the
 * group's items not decided yet. Just the asset when there is nothing to compare it with; the liked
 * albums list likes rather than shots, so they have no groups.
 */
export async function similarShotsOf(engine: Engine, asset: MediaAsset): Promise<MediaAsset[]> {
  const album = engine.state.loading.selectedAlbum;
  if (!album?.assetPath || isLikedAlbum(album)) return [asset];
  let ids = await engine.platform.similarShots.getSimilarGroup(asset.id, album.assetPath);
  if (album.isLivePhotoAlbum) {
    const live = new Set(engine.state.livePhotos.livePhotoIds);
    ids = ids.filter((id) => live.has(id));
  }
  const open = ids.filter((id) => id === asset.id || !engine.state.decisions.processedIds.has(id));
  if (!open.includes(asset.id) || open.length < 2) return [asset];
  const assets = await getAssetsByIds(engine, open);
  const byId = new Map(assets.map((found) => [found.id, found]));
  byId.set(asset.id, asset);
  return open.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Decides a whole group at once: the current item through `decideCurrent`, exactly as its swipe, and the
 * others as keeps or bins in one write, taken out of the upcoming queue so they are not dealt again. A
 * group the current item is not part of any more (the card moved on meanwhile) changes nothing.
 */
export function applySimilarChoice(
  engine: Engine,
  group: readonly MediaAsset[],
  binnedIds: ReadonlySet<string>,
  decideCurrent: (isDeleted: boolean) => void,
): void {
  const { queue, decisions } = engine.state;
  const current = currentPhoto(engine.state);
  if (!current || !group.some((asset) => asset.id === current.id)) return;
  const others = group.filter((asset) => asset.id !== current.id && !decisions.processedIds.has(asset.id));
  const otherIds = new Set(others.map((asset) => asset.id));
  const before = decisionsBefore(engine, others);
  const dequeued: SimilarChoice["dequeued"] = [];
  for (let index = queue.currentIndex + 1; index < queue.photos.length; index++) {
    const queued = queue.photos[index];
    if (otherIds.has(queued.id)) dequeued.push({ asset: queued, index });
  }
  queue.photos = queue.photos.filter(
    (queued, index) => index <= queue.currentIndex || !otherIds.has(queued.id),
  );
  for (const asset of others) {
    decisions.processedIds.add(asset.id);
    engine.state.counts.albumProcessedCount++;
    if (binnedIds.has(asset.id)) engine.state.bin.recycleBin.push(asset);
  }
  // Tracked before the current item's decision, which may start a load that waits for every write.
  if (others.length > 0) {
    trackDecisionWrite(
      engine,
      before,
      engine.db.markDecisions(others.map((asset) => ({ id: asset.id, isDeleted: binnedIds.has(asset.id) }))),
    );
  }
  engine.state.similarShots.lastSimilarChoice =
    others.length > 0 ? { anchorId: current.id, anchorIndex: null, others, dequeued } : null;
  decideCurrent(binnedIds.has(current.id));
}

/**
 * Part of every decision: the group choice applied with this very item is now tied to its place in the
 * queue, for an undo of it to find; a decision on any other item ends the chance of taking one back.
 */
export function settleSimilarChoice(engine: Engine, decided: MediaAsset): void {
  const { similarShots } = engine.state;
  const choice = similarShots.lastSimilarChoice;
  similarShots.lastSimilarChoice =
    choice !== null && choice.anchorIndex === null && choice.anchorId === decided.id
      ? { ...choice, anchorIndex: engine.state.queue.currentIndex }
      : null;
}

/**
 * Part of undo: when the decision taken back is the one a group's choice was applied with, the group's
 * other items become undecided again, in one write, and go back to their places in the queue.
 */
export function takeBackSimilarChoice(engine: Engine, asset: MediaAsset): void {
  const { queue, bin, similarShots } = engine.state;
  const choice = similarShots.lastSimilarChoice;
  similarShots.lastSimilarChoice = null;
  if (!choice || choice.anchorId !== asset.id || choice.anchorIndex !== queue.currentIndex) return;
  const ids = new Set(choice.others.map((other) => other.id));
  const before = decisionsBefore(engine, choice.others);
  for (const id of ids)
    if (engine.state.decisions.processedIds.delete(id)) engine.state.counts.albumProcessedCount--;
  bin.recycleBin = bin.recycleBin.filter((binned) => !ids.has(binned.id));
  trackDecisionWrite(engine, before, engine.db.removeRecords([...ids]));
  for (const { asset: queued, index } of choice.dequeued) {
    if (!queue.photos.some((entry) => entry.id === queued.id)) queue.photos.splice(index, 0, queued);
  }
}
