/*
 * Shows the engine's lifetime totals above a foldable list of albums and the button that opens it.
 * Every figure and the current selection are read from the engine on each render; the only state
 * kept here is whether the list is open. A chosen row hands its album to the engine, and the new
 * selection comes back through `engine.selectedAlbum`, which marks the row and names the selector.
 */
import { ChartColumn, ChevronUp } from "lucide-react";
import { useId, useState } from "react";
import { useAppLocalizations, usePhotoProvider } from "../../app-context/hooks.ts";
import { BYTES_PER_MB } from "../../providers/photo/recycleBin.ts";
import { _formatSize } from "../../formats/formatSize.ts";
import { LabelledValue } from "../labelled-value/LabelledValue.tsx";
import { AlbumRow } from "./AlbumRow.tsx";
import { albumTitle } from "./albumTitle.ts";
import { useDecidedPhotoCount } from "./useDecidedPhotoCount.ts";
import "./RecordsSheet.css";

/**
 * The lifetime figures and the album selector. The list folds out above the selector row; choosing an
 * album folds it again and leaves the sheet open, so the user sees the new selection take hold.
 */
export function RecordsSheet() {
  const engine = usePhotoProvider();
  const l10n = useAppLocalizations();
  // Folding only swaps a class: the rows stay mounted, so their counts are asked for even while
  // the list is closed.
  const [_isAlbumListExpanded, setAlbumListExpanded] = useState(false);
  // Ties the selector's aria-controls to the list, which is in the document even when folded.
  const listId = useId();
  // Undefined when no album is selected: no row is marked then, and the selector reads as all
  // photos.
  const selectedId = engine.selectedAlbum?.id;
  // Null until the first answer, which leaves the line out; a count of 0 is still shown. Passing
  // the version asks again after each engine change.
  const browsed = useDecidedPhotoCount(engine, engine.version);

  // The deleted total is kept in megabytes and turned into bytes for the formatter. It shows even
  // at zero, while completed rounds appear only from 1 on.
  return (
    <div className="records-sheet">
      <div className="records-stats" data-testid="records-stats">
        <ChartColumn className="records-stats-icon" size={28} aria-hidden="true" />
        <div className="records-stats-lines">
          {browsed !== null && <p data-testid="records-browsed">{l10n.processedStats(browsed)}</p>}
          <p data-testid="records-deleted">
            <LabelledValue
              text={(size) => l10n.deletedStats(engine.totalDeletedCount, size)}
              value={_formatSize(engine.totalDeletedSizeMb * BYTES_PER_MB, l10n.locale)}
            />
          </p>
          {engine.roundsCompletedCount > 0 && <p>{l10n.roundsCompleted(engine.roundsCompletedCount)}</p>}
        </div>
      </div>

      <div
        className={_isAlbumListExpanded ? "records-album-fold records-album-fold-open" : "records-album-fold"}
        data-testid="records-album-fold"
      >
        <div className="records-album-fold-inner">
          <ul className="records-album-list" id={listId} data-testid="records-album-list">
            {engine.albums.map((album) => (
              <AlbumRow
                key={album.id}
                album={album}
                isSelected={album.id === selectedId}
                onChoose={() => {
                  // Not awaited, so the list folds in the same click however long the selection
                  // takes.
                  void engine.selectAlbum(album);
                  // Set to false, not toggled, so a second tap on a row during the fold cannot
                  // open it again.
                  setAlbumListExpanded(false);
                }}
              />
            ))}
          </ul>
        </div>
      </div>

      <button
        type="button"
        className="records-selector"
        data-testid="records-selector"
        // The folded rows come first in the document but cannot take focus; the selector opens them.
        data-autofocus
        aria-expanded={_isAlbumListExpanded}
        aria-controls={listId}
        onClick={() => setAlbumListExpanded((expanded) => !expanded)}
      >
        <span className="records-selector-label">{l10n.selectAlbum}</span>
        <span className="records-selector-choice" data-testid="records-selected-album">
          <bdi>{albumTitle(engine.selectedAlbum, l10n)}</bdi>
        </span>
        <ChevronUp
          className={_isAlbumListExpanded ? "records-chevron records-chevron-turned" : "records-chevron"}
          size={20}
          aria-hidden="true"
        />
      </button>
    </div>
  );
}
