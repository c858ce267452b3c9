import type { VideoPlayer } from "../../shared/ports/VideoPlayback.ts";
import { ValueNotifier } from "../providers/ValueNotifier.ts";

/** A player counts as ready once it reports itself initialized. */
export function _isControllerReady(player: VideoPlayer | null): player is VideoPlayer {
  return player?.value.isInitialized ?? false;
}

/**
 * The players the top card reports: the last one reported (none included), and the last one that was
 * ready, which the video bar keeps showing while a new player is still starting.
 */
export class VideoControllerSlot {
  readonly _videoControllerNotifier = new ValueNotifier<VideoPlayer | null>(null);
  _readyVideoController: VideoPlayer | null = null;

  readonly report = (player: VideoPlayer | null): void => {
    this._videoControllerNotifier.value = player;
    if (_isControllerReady(player)) this._readyVideoController = player;
  };

  /** The player the bar shows, or none. */
  get shownPlayer(): VideoPlayer | null {
    const reported = this._videoControllerNotifier.value;
    if (_isControllerReady(reported)) return reported;
    return _isControllerReady(this._readyVideoController) ? this._readyVideoController : null;
  }

  forgetReady(): void {
    this._readyVideoController = null;
  }
}
