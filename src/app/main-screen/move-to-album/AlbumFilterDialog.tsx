import { useAppLocalizations } from "../../app-context/hooks.ts";
import type { LayerProps, Layers } from "../../navigation/index.ts";
import "./AlbumFilterDialog.css";

/** The dialog's fade out, before the layer leaves the tree. */
const EXIT_MS = 180;

/** Why the album cloud lists only some albums; it chooses nothing and changes nothing. */
function AlbumFilterDialog({ isOpen, close }: LayerProps<void>) {
  const l10n = useAppLocalizations();
  return (
    <div className="album-filter-backdrop" data-open={isOpen} onClick={() => close()}>
      <div
        className="album-filter-dialog"
        data-testid="album-filter-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="album-filter-title"
        aria-describedby="album-filter-desc"
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id="album-filter-title" className="album-filter-title">
          {l10n.albumFilterTitle}
        </h2>
        <p id="album-filter-desc" className="album-filter-desc">
          {l10n.albumFilterDesc}
        </p>
        <button type="button" className="album-filter-ok" onClick={() => close()}>
          {l10n.iKnow}
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog over the current screen and returns at once; nothing waits for its result. */
export function _showAlbumFilterDialog(layers: Layers): void {
  void layers.open<void>((props) => <AlbumFilterDialog {...props} />, { kind: "dialog", exitMs: EXIT_MS });
}
