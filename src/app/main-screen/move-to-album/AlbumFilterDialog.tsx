import type { LibraryLayout } from "../../../shared/ports/MediaLibrary.ts";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import type { LayerProps, Layers } from "../../navigation/index.ts";
import "./AlbumFilterDialog.css";

/** The dialog's fade out, before the layer leaves the tree. */
const EXIT_MS = 180;

/**
 * Why the album cloud lists only some albums, for the library's layout: a phone's store policy, or, in
 * a library of the user's own folders, only the albums that are not folders. It chooses nothing and
 * changes nothing.
 */
function AlbumFilterDialog({ isOpen, close, layout }: LayerProps<void> & { layout: LibraryLayout }) {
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
          {layout === "folders" ? l10n.albumFilterDescFolders : l10n.albumFilterDesc}
        </p>
        <button type="button" className="album-filter-ok" onClick={() => close()}>
          {l10n.iKnow}
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog over the current screen and returns at once; nothing waits for its result. */
export function _showAlbumFilterDialog(layers: Layers, layout: LibraryLayout = "phone"): void {
  void layers.open<void>((props) => <AlbumFilterDialog {...props} layout={layout} />, {
    kind: "dialog",
    exitMs: EXIT_MS,
  });
}
