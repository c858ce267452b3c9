/*
 * Draws the welcome text and two buttons: one calls loadPhotos on the photo provider, the other
 * hands the privacy page's address to the platform's opener. Neither handler waits for its promise
 * and no state is kept here, so the view gives way only when its parent picks another one.
 */
import { Images } from "lucide-react";
import { usePhotoProvider, usePlatform, useAppLocalizations } from "../../app-context/hooks.ts";
import { appWebPage } from "../../appWebSite.ts";

/** Before access to the library is granted: what the app is for, and the button that asks. */
export function WelcomeView() {
  const l10n = useAppLocalizations();
  const photoProvider = usePhotoProvider();
  const { urlOpener } = usePlatform();
  return (
    <div className="state-view welcome-view" data-testid="welcome-view">
      <span className="welcome-icon">
        <Images size={48} strokeWidth={1.6} />
      </span>
      <h1 className="welcome-title">{l10n.welcomeTitle}</h1>
      <p className="welcome-description">{l10n.permissionDesc}</p>
      <button type="button" className="welcome-grant" onClick={() => void photoProvider.loadPhotos()}>
        {l10n.grantPermission}
      </button>
      <button
        type="button"
        className="welcome-privacy"
        onClick={() => void urlOpener.openExternal(appWebPage("/privacy-and-terms.html"))}
      >
        {l10n.privacyPolicy}
      </button>
    </div>
  );
}
