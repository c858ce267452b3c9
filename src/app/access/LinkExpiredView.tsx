import { Link2Off } from "lucide-react";
import { useAppLocalizations } from "../app-context/hooks.ts";
// The welcome view's look: the two are the app's two ways in.
import "../main-screen/MainScreen.css";

/** In place of the whole app while the device refuses this page's calls. */
export function LinkExpiredView() {
  const l10n = useAppLocalizations();
  return (
    <main className="state-view welcome-view" data-testid="link-expired-view">
      <span className="welcome-icon" aria-hidden="true">
        <Link2Off size={48} strokeWidth={1.6} />
      </span>
      <h1 className="welcome-title">{l10n.linkExpiredTitle}</h1>
      <p className="welcome-description">{l10n.linkExpiredDesc}</p>
      <button type="button" className="welcome-grant" onClick={() => location.reload()}>
        {l10n.linkExpiredRetry}
      </button>
    </main>
  );
}
