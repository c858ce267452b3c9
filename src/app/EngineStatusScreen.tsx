/*
 * Shows the photo model's progress and flags as plain text, with labels from the current locale.
 * Both flags go through `String` because React renders nothing for a bare boolean. The entries in
 * the bottom bar are plain spans and react to nothing.
 */
import { useAppLocalizations, usePhotoProvider } from "./app-context/hooks.ts";

/** Home until the main screen is in place: the engine's counter and state, nothing more. */
export function EngineStatusScreen() {
  // This hook subscribes the view to the model, so the counter and flags follow each change it
  // announces.
  const photoProvider = usePhotoProvider();
  const texts = useAppLocalizations();
  return (
    <main className="screen safe-area">
      <div className="phone-column" style={{ padding: 24 }}>
        <h1>{texts.allPhotos}</h1>
        <p data-testid="counter">
          {photoProvider.globalProcessedCount} / {photoProvider.totalCount}
        </p>
        <dl>
          <dt>isLoading</dt>
          <dd data-testid="is-loading">{String(photoProvider.isLoading)}</dd>
          <dt>hasPermission</dt>
          <dd data-testid="has-permission">{String(photoProvider.hasPermission)}</dd>
        </dl>
        <nav
          className="glass glass-pill"
          style={{ display: "flex", justifyContent: "space-around", padding: 12 }}
        >
          <span>{texts.undo}</span>
          <span>{texts.recycleBin}</span>
          <span>{texts.keep}</span>
          <span>{texts.settings}</span>
        </nav>
      </div>
    </main>
  );
}
