/*
 * Draws the heart button and joins two separate mechanisms: UnlikeTaps decides when a press shows
 * and when a tap counts, and the animation hook moves the heart through its ref without redrawing.
 */
import { Heart } from "lucide-react";
import { useEffect, useReducer, useRef, useState } from "react";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { useLatest } from "../useLatest.ts";
import { UnlikeTaps } from "./UnlikeTaps.ts";
import { useLikeHintAnimation } from "./useLikeHintAnimation.ts";
import "./PhotoLikeHint.css";

export interface PhotoLikeHintProps {
  isLiked: boolean;
  /**
   * A change in this number while liked replays the pop, even though isLiked stays true.
   */
  likeTick: number;
  onUnlike: () => void;
}

/** The red heart of a liked photo: pops at each like from the card, unlikes on a tap. */
export const _PhotoLikeHint = function PhotoLikeHint({ isLiked, likeTick, onUnlike }: PhotoLikeHintProps) {
  const l10n = useAppLocalizations();
  const heartRef = useRef<HTMLSpanElement>(null);
  // UnlikeTaps keeps its pressed state in plain fields, which React does not watch, so it calls
  // this to get a redraw.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [taps] = useState(() => new UnlikeTaps(redraw));
  // The taps object outlives a single render, and the ref lets a tap reach the current callback.
  const onUnlikeRef = useLatest(onUnlike);
  useLikeHintAnimation(heartRef, isLiked, likeTick);
  // Clears the pending busy timer when the heart is removed.
  useEffect(() => () => taps.dispose(), [taps]);

  return (
    <button
      type="button"
      className={isLiked ? "photo-like-hint" : "photo-like-hint photo-like-hint-unliked"}
      data-testid="photo-like-hint"
      data-liked={isLiked}
      aria-label={l10n.unlike}
      aria-hidden={!isLiked}
      tabIndex={isLiked ? 0 : -1}
      onPointerDown={() => taps.tapDown()}
      onPointerCancel={() => taps.tapCancel()}
      onPointerLeave={() => taps.tapCancel()}
      onClick={() => taps.tap(() => onUnlikeRef.current())}
    >
      <span ref={heartRef} className={taps._unlikePressed ? "like-heart like-heart-pressed" : "like-heart"}>
        <Heart size={22} fill="currentColor" strokeWidth={0} />
      </span>
    </button>
  );
};
