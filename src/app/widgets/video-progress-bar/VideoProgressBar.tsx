/*
 * Draws the bar of a video and translates pointer and key events into calls on a
 * VideoBarController, which holds the playback and scrub state. The controller's notifications
 * re-render the component, which then reads position, length and pressed flags straight from it. A
 * press on the track begins a scrub at once; sideways travel decides whether it ends as a drag or
 * a tap. The component itself keeps only the pointer being followed.
 */
import { Heart, Pause, Play } from "lucide-react";
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from "react";
import type { VideoPlayer } from "../../../shared/ports/VideoPlayback.ts";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { useLikeHintAnimation } from "../photo-like-hint/useLikeHintAnimation.ts";
import { useLatest } from "../useLatest.ts";
import { FadingText } from "./FadingText.tsx";
import { VideoBarController } from "./VideoBarController.ts";
import { _format } from "./videoTime.ts";
import "../photo-like-hint/PhotoLikeHint.css";
import "./VideoProgressBar.css";

// A press that travels this far sideways on the track is a drag, not a tap.
const DRAG_SLOP_PX = 4;
// ArrowLeft and ArrowRight on the focused track jump this far.
const KEY_SEEK_MS = 5000;

export interface VideoProgressBarProps {
  controller: VideoPlayer;
  isLiked: boolean;
  likeTick: number;
  onUnlike: () => void | Promise<void>;
}

function isTyping(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.tagName === "INPUT");
}

/**
 * The bar of the current video: play/pause with the elapsed time, the like heart with the length, and
 * the track, tapped to jump or dragged to move relative to where the drag began.
 */
export const _IosVideoProgressBar = function IosVideoProgressBar({
  controller,
  isLiked,
  likeTick,
  onUnlike,
}: VideoProgressBarProps) {
  const l10n = useAppLocalizations();
  // The initializer runs only for the first render, so one controller serves the mounted
  // component; a later player reaches it through setPlayer in the effect below.
  const [bar] = useState(() => new VideoBarController(controller));
  // The version is the snapshot React compares: a notification re-renders the bar only if this
  // number has changed, while the values themselves are read from the controller during render.
  useSyncExternalStore(bar.subscribe, () => bar.version);
  const heartRef = useRef<HTMLSpanElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  // Held in a ref because pointer events can follow each other before a render, and each handler
  // must see what the previous one wrote. The id ties the press to one pointer, so a second finger
  // cannot move or end it.
  const press = useRef<{ id: number; startX: number; dragging: boolean } | null>(null);
  const latest = useLatest({ isLiked, onUnlike });
  useLikeHintAnimation(heartRef, isLiked, likeTick);

  // On the first run the controller already has this player and setPlayer returns early.
  useEffect(() => bar.setPlayer(controller), [bar, controller]);
  useEffect(() => () => bar.dispose(), [bar]);

  // Space plays and pauses the video wherever the focus is, unless it is on another control.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Key repeats are dropped so that holding Space toggles once, and in a text field Space must
      // go on typing a space.
      if (event.key !== " " || event.defaultPrevented || event.repeat || isTyping(event.target)) return;
      const target = event.target;
      // A focused button turns Space into a click of its own: play/pause would be asked for twice,
      // and the heart would toggle the video as well.
      if (target instanceof HTMLElement && target.closest("button, [role=slider]")) return;
      // Keeps the browser from scrolling the page on Space.
      event.preventDefault();
      void bar._handlePlayPauseTap();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [bar]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render.
  if (!bar.isInitialized) return null;

  // Gives x in pixels from the track's left edge. With the pointer captured it can be negative or
  // larger than the width, and the controller clamps the result. A width of 0 becomes 1 so that
  // nothing divides by zero.
  const trackX = (event: PointerEvent) => {
    const rect = trackRef.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, w: rect.width > 0 ? rect.width : 1 };
  };

  const onTrackDown = (event: PointerEvent<HTMLDivElement>) => {
    // One press at a time, and with a mouse only the main button.
    if (press.current !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
    // Capture keeps moves and the release coming to the track after the pointer has left its thin
    // strip.
    event.currentTarget.setPointerCapture(event.pointerId);
    const { x } = trackX(event);
    press.current = { id: event.pointerId, startX: x, dragging: false };
    bar._beginScrub(x);
  };

  const onTrackMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (current === null || current.id !== event.pointerId) return;
    const { x, w } = trackX(event);
    if (!current.dragging) {
      if (Math.abs(x - current.startX) < DRAG_SLOP_PX) return;
      current.dragging = true;
      // Passes the x of the press, not the current one, so the slop is not lost: pressed at 100, a
      // move to 103 is ignored, and a move to 104 starts a drag that already counts all 4 px.
      bar._startDrag(current.startX);
    }
    bar._updateScrubPositionFromDx(x, w);
  };

  const onTrackUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (current === null || current.id !== event.pointerId) return;
    // Cleared before the scrub ends. Releasing the pointer also releases its capture, and the
    // lost-capture event that follows must find no press, or it would be handled as a cancel.
    press.current = null;
    const { x, w } = trackX(event);
    // A drag already has its target from the moves; only a tap hands over the place and width to
    // compute one.
    if (current.dragging) bar._endScrub(false);
    else bar._endScrub(false, x, w);
  };

  // Serves both a cancelled pointer and lost capture, whichever comes first; the second finds the
  // press gone and returns.
  const onTrackCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (press.current?.id !== event.pointerId) return;
    press.current = null;
    bar._endScrub(true);
  };

  // Read anew on each render, so every tick of the controller moves the time text, the fill and
  // the slider values together.
  const position = bar.position;
  const duration = bar.duration;
  const isPlaying = bar.isPlaying;
  return (
    <div className="video-progress-bar" data-testid="video-progress-bar">
      <div className="video-bar-row">
        <div className="video-bar-column">
          <button
            type="button"
            className={
              bar._playPausePressed ? "video-bar-button video-bar-button-pressed" : "video-bar-button"
            }
            aria-label={isPlaying ? l10n.pause : l10n.play}
            data-testid="video-play-pause"
            data-playing={isPlaying}
            onPointerDown={() => bar._handlePlayPauseTapDown()}
            onPointerCancel={() => bar._handlePlayPauseTapCancel()}
            onPointerLeave={(event) => {
              // Leaving with a button held means the press was dragged off, so the pressed look
              // ends. Plain hovering, or a leave after release, has no buttons down and changes
              // nothing.
              if (event.buttons !== 0) bar._handlePlayPauseTapCancel();
            }}
            onClick={() => void bar._handlePlayPauseTap()}
          >
            <Pause
              className={isPlaying ? "video-bar-glyph" : "video-bar-glyph video-bar-glyph-hidden"}
              size={26}
              fill="currentColor"
              strokeWidth={0}
            />
            <Play
              className={isPlaying ? "video-bar-glyph video-bar-glyph-hidden" : "video-bar-glyph"}
              size={26}
              fill="currentColor"
              strokeWidth={0}
            />
          </button>
          <FadingText className="video-bar-time" text={_format(position)} />
        </div>
        <div className="video-bar-gap" />
        <div className="video-bar-column video-bar-column-end">
          <button
            type="button"
            className={isLiked ? "video-bar-heart" : "video-bar-heart video-bar-heart-unliked"}
            aria-label={l10n.unlike}
            aria-hidden={!isLiked}
            tabIndex={isLiked ? 0 : -1}
            data-testid="video-like-heart"
            data-liked={isLiked}
            onClick={() => void bar._handleUnlikeTap(latest.current.isLiked, latest.current.onUnlike)}
          >
            <span
              ref={heartRef}
              className={bar._unlikePressed ? "like-heart like-heart-pressed" : "like-heart"}
            >
              <Heart size={22} fill="currentColor" strokeWidth={0} />
            </span>
          </button>
          <FadingText className="video-bar-time" text={_format(duration)} />
        </div>
      </div>
      <div
        ref={trackRef}
        className={bar._isScrubbing ? "video-bar-track video-bar-track-scrubbing" : "video-bar-track"}
        data-testid="video-track"
        role="slider"
        tabIndex={0}
        aria-label={l10n.videoPosition}
        aria-valuemin={0}
        aria-valuemax={Math.round(duration / 1000)}
        aria-valuenow={Math.round(position / 1000)}
        aria-valuetext={`${_format(position)} / ${_format(duration)}`}
        onPointerDown={onTrackDown}
        onPointerMove={onTrackMove}
        onPointerUp={onTrackUp}
        onPointerCancel={onTrackCancel}
        onLostPointerCapture={onTrackCancel}
        onKeyDown={(event) => {
          if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
          // The arrows decide and like on the main screen; on the focused track they seek instead.
          event.preventDefault();
          event.stopPropagation();
          bar.seekBy(event.key === "ArrowLeft" ? -KEY_SEEK_MS : KEY_SEEK_MS);
        }}
      >
        <div className="video-bar-rail">
          <div className="video-bar-fill" style={{ width: `${bar.progress * 100}%` }} />
        </div>
      </div>
    </div>
  );
};
