import { CircleCheck } from "lucide-react";
import { useAppLocalizations, usePhotoProvider } from "../../app-context/hooks.ts";

/** Every item of the album has been dealt with; a tap anywhere deals the album again. */
export function RoundCompletedView() {
  const l10n = useAppLocalizations();
  const photoProvider = usePhotoProvider();
  return (
    <button
      type="button"
      className="state-view round-completed-view"
      data-testid="round-completed-view"
      onClick={() => void photoProvider.restartNewRound()}
    >
      <CircleCheck size={80} fill="#ffffff" color="#000000" strokeWidth={1.6} />
      <span className="round-completed-title">{l10n.roundCompletedTitle}</span>
      <span className="round-completed-subtitle">{l10n.roundCompletedSubtitle}</span>
    </button>
  );
}
