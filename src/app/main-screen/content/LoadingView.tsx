/**
 * Draws a bare spinner, with no text, props or state.
 */
export function LoadingView() {
  return (
    <div className="state-view" data-testid="loading-view">
      <span className="loading-spinner" role="progressbar" />
    </div>
  );
}
