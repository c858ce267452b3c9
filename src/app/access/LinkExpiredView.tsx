import { Link2Off } from "lucide-react";
import { useAppLocalizations } from "../app-context/hooks.ts";
import "./LinkExpiredView.css";

/** In place of the whole app while the device refuses this page's calls. */
export function LinkExpiredView() {
  const l10n = useAppLocalizations();
  return (
    <main className="link-expired-view" data-testid="link-expired-view">
      <span className="link-expired-icon" aria-hidden="true">
        <Link2Off size={44} strokeWidth={1.6} />
      </span>
      <h1 className="link-expired-title">{l10n.linkExpiredTitle}</h1>
      <p className="link-expired-description">{l10n.linkExpiredDesc}</p>
      <button type="button" className="link-expired-retry" onClick={() => location.reload()}>
        {l10n.linkExpiredRetry}
      </button>
    </main>
  );
}
