// Owns nothing: the counter's figures as the views read them. Calls nothing of the engine.
import type { EngineState } from "./EngineState.ts";

/** The counter's total: the live album's is the scan's count of what it found, any other album's the load's. */
export function totalCount(state: EngineState): number {
  const { loading, livePhotos, counts } = state;
  if (loading.selectedAlbum?.isLivePhotoAlbum)
    return livePhotos.livePhotoTotal ?? livePhotos.livePhotoIds.length;
  return counts.totalCount;
}

/**
 * Whether `albumProcessedCount` and `totalCount` are the selected album's, not left from another. With
 * no album chosen and no load under way (no access yet, or a library without photos) there is nothing
 * to count, and 0/0 is the truth.
 */
export function areCountsCurrent(state: EngineState): boolean {
  const { loading, counts } = state;
  if (loading.selectedAlbum === null) return !loading.isLoading;
  return counts.countedAlbumId === loading.selectedAlbum.id;
}
