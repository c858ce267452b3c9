/** Why a picture was chosen as the best of its group, in the few words the compare page shows. */
export type BestShotReason = "sharpest" | "best_exposed" | "most_pixels";

/** The picture of a group suggested to keep; the reason is none when its copies are alike in every way. */
export interface BestShot {
  id: string;
  reason: BestShotReason | null;
}
