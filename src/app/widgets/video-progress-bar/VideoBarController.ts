/*
 * Keeps what the video bar shows in step with one player, and turns presses, drags and key jumps
 * into calls on that player. Reports from the player are stored with the time they arrived, and
 * the position getter runs on from them while a frame ticker asks for redraws. A scrub pauses the
 * player, replaces the shown position with its own and sends its targets through the throttle;
 * ending it sends the final target and resumes play if it was on. Changes reach the view through
 * notifyListeners, which most paths skip once the controller is disposed.
 */
import type { VideoPlayer } from "../../../shared/ports/VideoPlayback.ts";
import { ChangeNotifier } from "../../providers/ChangeNotifier.ts";
import { SeekThrottle } from "./SeekThrottle.ts";
import { estimatedPosition, progressFraction } from "./videoTime.ts";

// The press of play/pause is seen this long before the player reacts, and held this long after.
const PRESS_SEEN_MS = 60;
const PRESS_SETTLE_MS = 60;
const PRESS_HOLD_MS = 90;
// The heart shows pressed this long after its tap.
const UNLIKE_PRESS_MS = 80;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state of the video bar over one player: a smooth position between the player's reports, the
 * scrub of the track with its throttled seeks, and the presses of play/pause and of the heart. The
 * view redraws on every change; while the video plays (and nobody scrubs) a per-frame ticker moves it on.
 */
export class VideoBarController extends ChangeNotifier {
  _isScrubbing = false;
  _wasPlayingBeforeScrub = false;
  _scrubStartPosition = 0;
  _scrubStartDx = 0;
  _scrubDragged = false;
  _scrubPosition: number | null = null;
  _lastPosition = 0;
  _lastDuration = 0;
  _lastIsPlaying = false;
  /**
   * Clock reading taken when the last values were stored; the estimate counts the time elapsed
   * from here.
   */
  _lastPositionTime = 0;
  _playPausePressed = false;
  _playPauseBusy = false;
  /**
   * Stays null when a tap comes without a pointer press, as from the keyboard; the tap then counts
   * from its own start.
   */
  _playPauseDownTime: number | null = null;
  _unlikePressed = false;
  _unlikeBusy = false;
  private _player: VideoPlayer;
  private readonly _seeks: SeekThrottle;
  /**
   * Handle of the frame asked for, or 0 when none is; _updateTicker relies on this to never run
   * two tickers side by side.
   */
  private _tickerFrame = 0;
  private _isShown = true;

  constructor(player: VideoPlayer) {
    super();
    this._player = player;
    // The player is looked up at the moment of sending, so the one throttle keeps working after
    // setPlayer.
    this._seeks = new SeekThrottle((target) => void this._player.seekTo(target));
    this._record();
    player.addListener(this._onControllerChanged);
    this._updateTicker();
  }

  get isInitialized(): boolean {
    return this._player.value.isInitialized;
  }

  get isPlaying(): boolean {
    return this._player.value.isPlaying;
  }

  get duration(): number {
    return this._player.value.duration;
  }

  /** The position to show now. */
  get position(): number {
    const value = this._player.value;
    // The scrub comes first: the player lags behind the finger while throttled seeks are on their
    // way, and its own position would make the bar jump back.
    if (this._isScrubbing) return this._scrubPosition ?? value.position;
    if (value.isPlaying) {
      return estimatedPosition(
        { position: this._lastPosition, time: this._lastPositionTime },
        performance.now(),
        value.position,
        value.duration,
      );
    }
    return value.position;
  }

  get progress(): number {
    return progressFraction(this.position, this.duration);
  }

  /** The bar was given another player: the old one is let go and anything half done with it ends. */
  setPlayer(player: VideoPlayer): void {
    // Stopping here for the same player keeps a running scrub and the recorded time untouched when
    // the view passes its player in again.
    if (player === this._player) return;
    this._player.removeListener(this._onControllerChanged);
    this._player = player;
    this._isScrubbing = false;
    this._scrubPosition = null;
    this._record();
    player.addListener(this._onControllerChanged);
    this._updateTicker();
    this.notifyListeners();
  }

  dispose(): void {
    this._isShown = false;
    this._player.removeListener(this._onControllerChanged);
    cancelAnimationFrame(this._tickerFrame);
    this._tickerFrame = 0;
    this._seeks.dispose();
  }

  /**
   * Takes the player's values as a new starting point without comparing them to the old ones. A
   * player that is not initialized counts as 0, 0 and not playing.
   */
  private _record(): void {
    const value = this._player.value;
    this._lastDuration = value.isInitialized ? value.duration : 0;
    this._lastPosition = value.isInitialized ? value.position : 0;
    this._lastIsPlaying = value.isInitialized && value.isPlaying;
    this._lastPositionTime = performance.now();
  }

  /**
   * An arrow function held in a field, so addListener and removeListener get the same reference
   * and `this` stays bound.
   */
  readonly _onControllerChanged = (): void => {
    const value = this._player.value;
    if (value.isInitialized) {
      if (this._isScrubbing) {
        // During a scrub only the length is taken over; the position and playing state reported
        // then come from the scrub's own pause and seeks.
        this._lastDuration = value.duration;
      } else if (
        value.duration !== this._lastDuration ||
        value.position !== this._lastPosition ||
        value.isPlaying !== this._lastIsPlaying
      ) {
        this._lastDuration = value.duration;
        this._lastPosition = value.position;
        this._lastIsPlaying = value.isPlaying;
        // The clock restarts only when a value changed. With 1000 ms recorded, a repeat of the
        // same report 250 ms later leaves the bar at 1250; restarting the clock there would throw
        // it back to 1000.
        this._lastPositionTime = performance.now();
      }
    }
    this._updateTicker();
    if (this._isShown) this.notifyListeners();
  };

  /**
   * Must be called after each change to what shouldRun reads; calling it again without a change
   * does nothing.
   */
  _updateTicker(): void {
    const value = this._player.value;
    const shouldRun = this._isShown && value.isInitialized && value.isPlaying && !this._isScrubbing;
    if (shouldRun && this._tickerFrame === 0) {
      this._tickerFrame = requestAnimationFrame(this._tick);
    } else if (!shouldRun && this._tickerFrame !== 0) {
      cancelAnimationFrame(this._tickerFrame);
      this._tickerFrame = 0;
    }
  }

  private readonly _tick = (): void => {
    // The next frame is requested before listeners run, so one that stops the ticker finds a
    // handle to cancel; requested afterwards, the frame would outlive the stop.
    this._tickerFrame = requestAnimationFrame(this._tick);
    this.notifyListeners();
  };

  _beginScrub(x: number): void {
    // A drag calls this again after the pointer press already did; returning keeps the first start
    // point and the playing state from before the pause.
    if (this._isScrubbing) return;
    const value = this._player.value;
    this._wasPlayingBeforeScrub = value.isPlaying;
    this._scrubStartPosition = value.position;
    this._scrubStartDx = x;
    this._scrubDragged = false;
    // Set before pause(), so a report caused by the pause is already treated as part of the scrub.
    this._isScrubbing = true;
    this._updateTicker();
    void this._player.pause();
    this._scrubPosition = this._scrubStartPosition;
    this.notifyListeners();
  }

  /** A tap that turned into a horizontal drag. */
  _startDrag(x: number): void {
    this._beginScrub(x);
    this._scrubDragged = true;
  }

  _updateScrubPositionFromDx(x: number, width: number): void {
    const duration = Math.trunc(this.duration);
    if (duration <= 0) return;
    const w = width > 0 ? width : 1;
    // Movement is relative to where the scrub began. On a 300 px track and a 60,000 ms video, 30
    // px to the right adds 6,000 ms, so a start at 10,000 gives 16,000; the next line keeps it
    // within the video.
    const moved = Math.round((duration * (x - this._scrubStartDx)) / w);
    const target = Math.min(duration, Math.max(0, this._scrubStartPosition + moved));
    this._scrubPosition = target;
    this.notifyListeners();
    if (this._isScrubbing) this._seeks._scheduleSeek(target);
  }

  /**
   * Ends a scrub by release or cancel; a second call does nothing. A cancelled one sends no final
   * seek but still resumes play.
   */
  _endScrub(cancelled: boolean, tapDx?: number, maxW?: number): void {
    if (!this._isScrubbing) return;
    let target = this._scrubPosition;
    const duration = Math.trunc(this.duration);
    if (!cancelled && !this._scrubDragged && tapDx !== undefined && maxW !== undefined && duration > 0) {
      const w = maxW > 0 ? maxW : 1;
      // A tap jumps to the absolute place touched: 75 px on a 300 px track of a 60,000 ms video
      // gives 15,000. A drag keeps its last relative target instead.
      target = Math.round(duration * Math.min(1, Math.max(0, tapDx / w)));
    }
    this._isScrubbing = false;
    this._scrubPosition = null;
    // Forced, because the last move of a drag may still be waiting in the throttle; the seek is
    // also sent before play resumes.
    if (!cancelled && target !== null) this._seeks._scheduleSeek(target, true);
    if (this._wasPlayingBeforeScrub) void this._player.play();
    this._updateTicker();
    if (this._isShown) this.notifyListeners();
  }

  /** A seek from the keyboard: at once, from the position shown. */
  seekBy(deltaMs: number): void {
    const duration = this.duration;
    if (!this.isInitialized || duration <= 0) return;
    // Starts from the estimated position while playing, so the jump matches what is on screen;
    // 3,000 ms shown and a jump of -5,000 gives 0.
    const target = Math.min(duration, Math.max(0, Math.round(this.position + deltaMs)));
    this._seeks._scheduleSeek(target, true);
  }

  _togglePlayPause(): void {
    const value = this._player.value;
    if (!value.isInitialized) return;
    if (value.isPlaying) void this._player.pause();
    else void this._player.play();
  }

  _handlePlayPauseTapDown(): void {
    if (this._playPauseBusy) return;
    this._playPauseDownTime = performance.now();
    this._playPausePressed = true;
    this.notifyListeners();
  }

  _handlePlayPauseTapCancel(): void {
    if (this._playPauseBusy) return;
    this._playPausePressed = false;
    this.notifyListeners();
  }

  async _handlePlayPauseTap(): Promise<void> {
    if (this._playPauseBusy) return;
    this._playPauseBusy = true;
    this._playPausePressed = true;
    this.notifyListeners();
    try {
      const t0 = this._playPauseDownTime ?? performance.now();
      const seen = performance.now() - t0;
      // A press already held for 20 ms waits 40 more, then settles for 60, so the toggle comes 120
      // ms after the press began. One held for 60 ms or longer skips this first wait.
      if (seen < PRESS_SEEN_MS) await wait(PRESS_SEEN_MS - seen);
      await wait(PRESS_SETTLE_MS);
      // The playing state is read here, after the waits, so the toggle acts on what the player is
      // doing now.
      this._togglePlayPause();
      await wait(PRESS_HOLD_MS);
    } finally {
      this._playPauseDownTime = null;
      if (this._isShown) {
        this._playPausePressed = false;
        this.notifyListeners();
      }
      // Cleared in finally, so a failure cannot leave the button dead; until then further taps,
      // presses and cancels are ignored.
      this._playPauseBusy = false;
    }
  }

  async _handleUnlikeTap(isLiked: boolean, onUnlike: () => void | Promise<void>): Promise<void> {
    if (!isLiked || this._unlikeBusy) return;
    this._unlikeBusy = true;
    this._unlikePressed = true;
    this.notifyListeners();
    try {
      // The heart stays pressed for as long as the callback takes, plus the short hold after it.
      await onUnlike();
      await wait(UNLIKE_PRESS_MS);
    } finally {
      if (this._isShown) {
        this._unlikePressed = false;
        this.notifyListeners();
      }
      this._unlikeBusy = false;
    }
  }
}
