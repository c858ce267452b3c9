import { ChevronDown, ChevronUp, Image as ImageIcon } from "lucide-react";
import { useEffect, useRef, useState, type PointerEvent } from "react";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { easeOut, easeOutBack, easeOutCubic, lerp } from "../../gestures/easing.ts";
import { AnimationController } from "../AnimationController.ts";
import { useLatest } from "../useLatest.ts";
import "./OnboardingOverlay.css";

/** Past this many pixels of travel a released card counts as swiped. */
export const SWIPE_THRESHOLD_PX = 100;
const CARD_MS = 300;
// The card flies far enough past the screen's edge to be gone whatever the screen's height.
const FLY_OUT_SCREENS = 1.2;

interface CardPose {
  offset: number;
  opacity: number;
  scale: number;
}

const TOUR_START = { _isUpStep: true, _isAnimating: false, _dragOffset: 0 };

const REST: CardPose = { offset: 0, opacity: 1, scale: 1 };

/**
 * The first-run tour: a demo card to swipe up once (delete) and then down once (keep), with a hint for
 * each step and a Skip that ends it at any time. The hints name up as delete whatever the reverse-swipe
 * setting says: the tour teaches the default.
 */
export function OnboardingOverlay({ onDismiss }: { onDismiss: () => void }) {
  const l10n = useAppLocalizations();
  // Read and written by pointer handlers between renders, so kept outside React's batched state; each
  // redraw hands the view a copy.
  const tour = useRef({ ...TOUR_START });
  const [shown, setShown] = useState(TOUR_START);
  const redraw = () => setShown({ ...tour.current });
  const [_cardController] = useState(() => new AnimationController(CARD_MS));
  const [animatedPose, setAnimatedPose] = useState<CardPose | null>(null);
  const phase = useRef<((t: number) => CardPose) | null>(null);
  const pointer = useRef<{ id: number; y: number } | null>(null);
  const isShown = useRef(true);
  const skipRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    isShown.current = true;
    const onTick = () => {
      if (phase.current) setAnimatedPose(phase.current(_cardController.value));
    };
    _cardController.addListener(onTick);
    skipRef.current?.focus({ preventScroll: true });
    return () => {
      isShown.current = false;
      _cardController.removeListener(onTick);
      _cardController.dispose();
    };
  }, [_cardController]);

  const _resetCardAnimations = () => {
    phase.current = null;
    setAnimatedPose(null);
  };

  const run = async (curve: (t: number) => CardPose): Promise<boolean> => {
    phase.current = curve;
    setAnimatedPose(curve(0));
    await _cardController.forward(0);
    return isShown.current;
  };

  const _handleSwipe = async (isUp: boolean) => {
    const state = tour.current;
    if (state._isAnimating) return;
    // The wrong way leaves the card where the finger left it, to be dragged on.
    if (isUp !== state._isUpStep) return;
    state._isAnimating = true;
    redraw();
    const from = state._dragOffset;
    const to = (isUp ? -1 : 1) * FLY_OUT_SCREENS * window.innerHeight;
    const flewOut = await run((t) => ({
      offset: lerp(from, to, easeOutCubic(t)),
      opacity: 1 - easeOut(t),
      scale: lerp(1, 0.8, easeOut(t)),
    }));
    if (!flewOut) return;
    if (!isUp) {
      // The card stays flown out until the main screen takes the tour away.
      onDismiss();
      return;
    }
    state._isUpStep = false;
    state._dragOffset = 0;
    redraw();
    const cameBack = await run((t) => ({
      offset: 0,
      opacity: easeOut(t),
      scale: lerp(0.5, 1, easeOutBack(t)),
    }));
    if (!cameBack) return;
    state._isAnimating = false;
    _resetCardAnimations();
    redraw();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== null) return;
    pointer.current = { id: event.pointerId, y: event.clientY };
    event.currentTarget.setPointerCapture(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const down = pointer.current;
    if (down === null || down.id !== event.pointerId) return;
    const delta = event.clientY - down.y;
    down.y = event.clientY;
    if (tour.current._isAnimating) return;
    tour.current._dragOffset += delta;
    redraw();
  };

  const onDragEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current?.id !== event.pointerId) return;
    pointer.current = null;
    const state = tour.current;
    if (state._isAnimating) return;
    if (state._dragOffset < -SWIPE_THRESHOLD_PX) void _handleSwipe(true);
    else if (state._dragOffset > SWIPE_THRESHOLD_PX) void _handleSwipe(false);
    else {
      state._dragOffset = 0;
      redraw();
    }
  };

  // A keyboard swipes the card with the arrow the step asks for, wherever the focus is in the tour: it
  // starts on Skip, and the arrows mean nothing to a button.
  const swipeRef = useLatest(_handleSwipe);
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      event.preventDefault();
      void swipeRef.current(event.key === "ArrowUp");
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [swipeRef]);

  const { _isUpStep, _dragOffset } = shown;
  const pose = animatedPose ?? { ...REST, offset: _dragOffset };
  return (
    <div
      className="onboarding-overlay"
      data-testid="onboarding-overlay"
      data-step={_isUpStep ? "up" : "down"}
    >
      <div className="onboarding-title-block">
        <h1 className="onboarding-title">{l10n.welcomeTitle}</h1>
        <p className="onboarding-subtitle">{l10n.welcomeSubtitle}</p>
      </div>
      <div className="onboarding-centre">
        <div className="onboarding-hint onboarding-hint-up" data-shown={_isUpStep} aria-hidden={!_isUpStep}>
          <ChevronUp className="onboarding-arrow onboarding-arrow-up" size={48} aria-hidden="true" />
          <span>{l10n.swipeUpDelete}</span>
        </div>
        <div
          className="onboarding-card"
          data-testid="onboarding-card"
          data-offset={Math.round(pose.offset)}
          role="button"
          tabIndex={0}
          aria-label={_isUpStep ? l10n.swipeUpDelete : l10n.swipeDownKeep}
          style={{ transform: `translateY(${pose.offset}px) scale(${pose.scale})`, opacity: pose.opacity }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onDragEnd}
          onPointerCancel={onDragEnd}
        >
          <LogoPicture />
        </div>
        <div className="onboarding-hint onboarding-hint-down" data-shown={!_isUpStep} aria-hidden={_isUpStep}>
          <span>{l10n.swipeDownKeep}</span>
          <ChevronDown className="onboarding-arrow onboarding-arrow-down" size={48} aria-hidden="true" />
        </div>
      </div>
      <button
        ref={skipRef}
        type="button"
        className="onboarding-skip"
        data-testid="onboarding-skip"
        onClick={onDismiss}
      >
        {l10n.startButton}
      </button>
    </div>
  );
}

/** The logo in the demo card (`_buildLogoCard`); a photo glyph stands in when it cannot be loaded. */
function LogoPicture() {
  const [failed, setFailed] = useState(false);
  if (failed) return <ImageIcon className="onboarding-logo-fallback" size={60} aria-hidden="true" />;
  return (
    <img
      className="onboarding-logo"
      src="/assets/images/logo.png"
      alt=""
      width={80}
      height={80}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}
