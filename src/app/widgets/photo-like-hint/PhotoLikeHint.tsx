import { Heart } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { useLatest } from "../useLatest.ts";
import { useLikeHintAnimation } from "./useLikeHintAnimation.ts";
import "./PhotoLikeHint.css";

// A second tap this soon after an unlike belongs to the same intent and is dropped.
const UNLIKE_BUSY_MS = 90;

export interface PhotoLikeHintProps {
  isLiked: boolean;
  likeTick: number;
  onUnlike: () => void;
}

/** The red heart of a liked photo: pops at each like from the card, unlikes on a tap. */
export const _PhotoLikeHint = function PhotoLikeHint({ isLiked, likeTick, onUnlike }: PhotoLikeHintProps) {
  const l10n = useAppLocalizations();
  const heartRef = useRef<HTMLSpanElement>(null);
  const [_unlikePressed, setUnlikePressed] = useState(false);
  const _unlikeBusy = useRef(false);
  const mounted = useRef(true);
  const onUnlikeRef = useLatest(onUnlike);
  useLikeHintAnimation(heartRef, isLiked, likeTick);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tap = () => {
    if (_unlikeBusy.current) return;
    _unlikeBusy.current = true;
    setUnlikePressed(false);
    onUnlikeRef.current();
    setTimeout(() => {
      if (mounted.current) _unlikeBusy.current = false;
    }, UNLIKE_BUSY_MS);
  };

  return (
    <button
      type="button"
      className={isLiked ? "photo-like-hint" : "photo-like-hint photo-like-hint-unliked"}
      data-testid="photo-like-hint"
      data-liked={isLiked}
      aria-label={l10n.unlike}
      aria-hidden={!isLiked}
      tabIndex={isLiked ? 0 : -1}
      onPointerDown={() => {
        if (!_unlikeBusy.current) setUnlikePressed(true);
      }}
      onPointerCancel={() => {
        if (!_unlikeBusy.current) setUnlikePressed(false);
      }}
      onPointerLeave={() => {
        if (!_unlikeBusy.current) setUnlikePressed(false);
      }}
      onClick={tap}
    >
      <span ref={heartRef} className={_unlikePressed ? "like-heart like-heart-pressed" : "like-heart"}>
        <Heart size={22} fill="currentColor" strokeWidth={0} />
      </span>
    </button>
  );
};
