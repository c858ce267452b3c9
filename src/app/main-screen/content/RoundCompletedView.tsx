import { CircleCheck } from "lucide-react";
import { useRef, type PointerEvent } from "react";
import { useAppLocalizations, usePhotoProvider } from "../../app-context/hooks.ts";
import { TAP_SLOP } from "../../gestures/TapRecognizer.ts";

/**
 * Every item of the album has been dealt with; a tap anywhere deals the album again. A drag is no tap:
 * a swipe out of habit on this view (which a mouse still ends with a click) must not start a round.
 */
export function RoundCompletedView() {
  const l10n = useAppLocalizations();
  const photoProvider = usePhotoProvider();
  const press = useRef<{ x: number; y: number; isDrag: boolean } | null>(null);

  const follow = (event: PointerEvent) => {
    const current = press.current;
    if (current && Math.hypot(event.clientX - current.x, event.clientY - current.y) > TAP_SLOP) {
      current.isDrag = true;
    }
  };

  return (
    <button
      type="button"
      className="state-view round-completed-view"
      data-testid="round-completed-view"
      onPointerDown={(event) => {
        press.current = { x: event.clientX, y: event.clientY, isDrag: false };
      }}
      onPointerMove={follow}
      onClick={(event) => {
        const wasDrag = press.current?.isDrag === true;
        press.current = null;
        // A click the keyboard made (Enter, Space) follows no press at all.
        if (event.detail > 0 && wasDrag) return;
        void photoProvider.restartNewRound();
      }}
    >
      <CircleCheck size={80} fill="#ffffff" color="#000000" strokeWidth={1.6} />
      <span className="round-completed-title">{l10n.roundCompletedTitle}</span>
      <span className="round-completed-subtitle">{l10n.roundCompletedSubtitle}</span>
    </button>
  );
}
