import type { BestShot } from "../media/BestShot.ts";
import type { MediaAlbum } from "../media/MediaAlbum.ts";

/** Near-copies and bursts the device has found by the pictures' fingerprints. */
export interface SimilarShots {
  /**
   * Ids of the asset's group of similar shots within the album, in capture order (oldest first) and the
   * asset among them; just the asset when it has no near-copy there, none when the album does not hold it.
   */
  getSimilarGroup(assetId: string, album: MediaAlbum): Promise<string[]>;

  /**
   * The one of these assets to suggest keeping, by the quality measured with their fingerprints; none
   * when fewer than two of them have been measured yet.
   */
  getBestShot(assetIds: readonly string[]): Promise<BestShot | null>;
}
