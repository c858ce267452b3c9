import { useAppLocalizations } from "../../../app-context/hooks.ts";

/** Over the still picture of a video that cannot be played, so the card is never a black frame. */
export function UnplayableVideoNotice() {
  const l10n = useAppLocalizations();
  return (
    <div className="card-video-notice" role="status" data-testid="video-unplayable">
      {l10n.videoCannotPlay}
    </div>
  );
}
