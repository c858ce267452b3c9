import { useEffect, useRef, useState, type PointerEvent } from "react";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { LivePhotoIcon } from "../live-photo-icon/LivePhotoIcon.tsx";
import { useLatest } from "../useLatest.ts";
import "./LivePhotoButton.css";

// However short the tap, the pill is seen pressed this long, while its action runs at once.
const MIN_PRESSED_MS = 100;

/**
 * The "LIVE" pill of a motion or live photo: its tap plays the photo's video. Its presses are its own
 * (the card's tracker leaves buttons alone), so a tap on it is never also a tap, a drag or a long press
 * of the card below.
 */
export const _LivePhotoButton = function LivePhotoButton({ onTap }: { onTap: () => void }) {
  const l10n = useAppLocalizations();
  const [_isPressed, setPressed] = useState(false);
  const _pressTime = useRef<number | null>(null);
  const mounted = useRef(true);
  const release = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onTapRef = useLatest(onTap);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(release.current);
    };
  }, []);

  const tapDown = (event: PointerEvent) => {
    event.stopPropagation();
    clearTimeout(release.current);
    _pressTime.current = performance.now();
    setPressed(true);
  };

  const tapUp = (event: PointerEvent) => {
    event.stopPropagation();
    const since = _pressTime.current === null ? MIN_PRESSED_MS : performance.now() - _pressTime.current;
    const wait = Math.max(0, MIN_PRESSED_MS - since);
    release.current = setTimeout(() => {
      if (mounted.current) setPressed(false);
    }, wait);
  };

  const tapCancel = (event: PointerEvent) => {
    event.stopPropagation();
    clearTimeout(release.current);
    if (mounted.current) setPressed(false);
  };

  // A press that slides off the pill is no tap of it: its release lands elsewhere, and no click follows.
  // A finger lifted on the pill leaves it too, after its release, which keeps its pressed time.
  const pointerLeave = (event: PointerEvent) => {
    if (event.buttons !== 0) tapCancel(event);
  };

  return (
    <button
      type="button"
      className={_isPressed ? "live-photo-button live-photo-button-pressed" : "live-photo-button"}
      aria-label={l10n.playLivePhoto}
      data-testid="live-photo-button"
      onPointerDown={tapDown}
      onPointerUp={tapUp}
      onPointerCancel={tapCancel}
      onPointerLeave={pointerLeave}
      onClick={(event) => {
        event.stopPropagation();
        onTapRef.current();
      }}
    >
      <LivePhotoIcon size={14} color="#ffffff" />
      <span className="live-photo-button-text">LIVE</span>
    </button>
  );
};
