import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { isLikedAlbum } from "./AlbumModel.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";
import { decisionsBefore, trackDecisionWrite } from "./unstoredWrites.ts";

/** What applying a group's choice changed beside the current item, so that one undo takes it all back. */
export interface SimilarChoice {
  /**
   * The item that was current when the choice was applied, and its place in the queue once its own
   * decision has been made (null until then: in timeline mode that waits for the next item in time).
   */
  anchorId: string;
  anchorIndex: number | null;
  /** The group's other items, now decided. */
  others: MediaAsset[];
  /** Those of them taken out of the upcoming queue, with their places there, in queue order. */
  dequeued: { asset: MediaAsset; index: number }[];
}

/**
 * The asset's group of similar shots in the selected album, in capture order: the asset itself and the
 * group's items not decided yet. Just the asset when there is nothing to compare it with; the liked
 * albums list likes rather than shots, so they have no groups.
 */
export async function similarShotsOf(provider: PhotoProvider, asset: MediaAsset): Promise<MediaAsset[]> {
  const album = provider.selectedAlbum;
  if (!album?.assetPath || isLikedAlbum(album)) return [asset];
  let ids = await provider._platform.similarShots.getSimilarGroup(asset.id, album.assetPath);
  if (album.isLivePhotoAlbum) {
    const live = new Set(provider._livePhotoIds);
    ids = ids.filter((id) => live.has(id));
  }
  const open = ids.filter((id) => id === asset.id || !provider._processedIds.has(id));
  if (!open.includes(asset.id) || open.length < 2) return [asset];
  const assets = await provider._getAssetsByIds(open);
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
  provider: PhotoProvider,
  group: readonly MediaAsset[],
  binnedIds: ReadonlySet<string>,
  decideCurrent: (isDeleted: boolean) => void,
): void {
  const current = provider.currentPhoto;
  if (!current || !group.some((asset) => asset.id === current.id)) return;
  const others = group.filter((asset) => asset.id !== current.id && !provider._processedIds.has(asset.id));
  const otherIds = new Set(others.map((asset) => asset.id));
  const before = decisionsBefore(provider, others);
  const dequeued: SimilarChoice["dequeued"] = [];
  for (let index = provider._currentIndex + 1; index < provider._photos.length; index++) {
    const queued = provider._photos[index];
    if (otherIds.has(queued.id)) dequeued.push({ asset: queued, index });
  }
  provider._photos = provider._photos.filter(
    (queued, index) => index <= provider._currentIndex || !otherIds.has(queued.id),
  );
  for (const asset of others) {
    provider._processedIds.add(asset.id);
    provider._albumProcessedCount++;
    if (binnedIds.has(asset.id)) provider._recycleBin.push(asset);
  }
  // Tracked before the current item's decision, which may start a load that waits for every write.
  if (others.length > 0) {
    trackDecisionWrite(
      provider,
      before,
      provider._db.markDecisions(
        others.map((asset) => ({ id: asset.id, isDeleted: binnedIds.has(asset.id) })),
      ),
    );
  }
  provider._lastSimilarChoice =
    others.length > 0 ? { anchorId: current.id, anchorIndex: null, others, dequeued } : null;
  decideCurrent(binnedIds.has(current.id));
}

/**
 * Part of every decision: the group choice applied with this very item is now tied to its place in the
 * queue, for an undo of it to find; a decision on any other item ends the chance of taking one back.
 */
export function settleSimilarChoice(provider: PhotoProvider, decided: MediaAsset): void {
  const choice = provider._lastSimilarChoice;
  provider._lastSimilarChoice =
    choice !== null && choice.anchorIndex === null && choice.anchorId === decided.id
      ? { ...choice, anchorIndex: provider._currentIndex }
      : null;
}

/**
 * Part of undo: when the decision taken back is the one a group's choice was applied with, the group's
 * other items become undecided again, in one write, and go back to their places in the queue.
 */
export function takeBackSimilarChoice(provider: PhotoProvider, asset: MediaAsset): void {
  const choice = provider._lastSimilarChoice;
  provider._lastSimilarChoice = null;
  if (!choice || choice.anchorId !== asset.id || choice.anchorIndex !== provider._currentIndex) return;
  const ids = new Set(choice.others.map((other) => other.id));
  const before = decisionsBefore(provider, choice.others);
  for (const id of ids) if (provider._processedIds.delete(id)) provider._albumProcessedCount--;
  provider._recycleBin = provider._recycleBin.filter((binned) => !ids.has(binned.id));
  trackDecisionWrite(provider, before, provider._db.removeRecords([...ids]));
  for (const { asset: queued, index } of choice.dequeued) {
    if (!provider._photos.some((entry) => entry.id === queued.id)) provider._photos.splice(index, 0, queued);
  }
}
