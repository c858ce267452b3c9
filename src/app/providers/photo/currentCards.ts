// Owns nothing: the cards on top of the queue. Calls nothing of the engine.
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { EngineState } from "./EngineState.ts";

/** The card on top: none once the round is completed or the queue is used up. */
export function currentPhoto(state: EngineState): MediaAsset | null {
  return photoAt(state, state.queue.currentIndex);
}

/** The card under the top one, shown while the top one is dragged away. */
export function nextPhoto(state: EngineState): MediaAsset | null {
  return photoAt(state, state.queue.currentIndex + 1);
}

function photoAt(state: EngineState, index: number): MediaAsset | null {
  if (state.rounds.isRoundCompleted || index >= state.queue.photos.length) return null;
  return state.queue.photos[index] ?? null;
}
