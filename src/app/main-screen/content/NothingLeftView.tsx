/*
 * Draws an icon above one localized line; unlike the completed round's view, it gives the user
 * nothing to tap.
 */
import { CheckCheck } from "lucide-react";
import { useAppLocalizations } from "../../app-context/hooks.ts";

export function NothingLeftView() {
  const l10n = useAppLocalizations();
  return (
    <div className="state-view nothing-left-view" data-testid="nothing-left-view">
      <CheckCheck size={48} className="nothing-left-icon" />
      <span className="nothing-left-text">{l10n.allPhotosProcessed}</span>
    </div>
  );
}
