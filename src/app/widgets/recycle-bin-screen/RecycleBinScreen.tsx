import { CircleCheck, Trash2 } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { useAppLocalizations, useUnobservedModels } from "../../app-context/hooks.ts";
import { useLatest } from "../useLatest.ts";
import { useIsTopLayer, useLayers, type LayerOptions, type LayerProps } from "../../navigation/index.ts";
import {
  _selectAll,
  _toggleSelection,
  isSelectionMode,
  NO_SELECTION,
  retainInBin,
  selectedList,
} from "./binSelection.ts";
import { ConfirmDialog } from "./ConfirmDialog.tsx";
import type { RefusedDeletion } from "../../providers/photo/recycleBin.ts";
import { showSnackBar } from "../snack-bar/showSnackBar.ts";
import { refusalMessage } from "./refusalMessage.ts";
import { GRID_COLUMNS, moveGridFocus } from "./gridFocus.ts";
import { PhotoPreview, PREVIEW_MS } from "./PhotoPreview.tsx";
import { RecycleBinGrid } from "./RecycleBinGrid.tsx";
import { SelectionBar } from "./SelectionBar.tsx";
import { useBinItems } from "./useBinItems.ts";
import "./RecycleBinScreen.css";
import { PushedPage } from "../pushed-page/PushedPage.tsx";

/** How long the page takes to slide in from the right, and out again. */
export const PAGE_MS = 300;
const DIALOG_MS = 200;
// Long enough to read two lines of why files were kept.
const REFUSAL_MESSAGE_MS = 8_000;

/**
 * The recycle bin as a page of its own: the binned items in a grid, each to preview, select, recover or
 * delete for good, and the whole bin to empty. Everything shown comes from the engine's bin list, in its
 * order; the page keeps only its selection, and the engine's announcements redraw it.
 */
export function RecycleBinScreen({ isOpen, close }: LayerProps<void>) {
  const { photoProvider: engine } = useUnobservedModels();
  const l10n = useAppLocalizations();
  const layers = useLayers();
  const isTopLayer = useIsTopLayer();
  const items = useBinItems(engine);
  const [marked, setMarked] = useState(NO_SELECTION);
  const _selectedPhotos = useMemo(() => retainInBin(marked, items), [marked, items]);
  const _isSelectionMode = isSelectionMode(_selectedPhotos);
  const [focus, setFocus] = useState(0);
  const focusIndex = Math.min(focus, Math.max(0, items.length - 1));
  const pageRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const revealRef = useRef<((index: number) => void) | null>(null);
  // Counts the keyboard's moves, so that each one focuses its cell, also when it stays on the same one.
  const [focusMoves, setFocusMoves] = useState(0);
  // Answers to dialogs come after a wait; by then the page may have been closed.
  const isShown = useRef(true);
  useLayoutEffect(() => {
    isShown.current = isOpen;
    return () => {
      isShown.current = false;
    };
  }, [isOpen]);

  // Handlers are made anew with each render and read what it shows; the grid calls the latest ones.

  /**
   * Opens a dialog or the preview over the page. When it has gone, focus is back where it was, so the
   * keyboard goes on from the same cell: the host hands focus back while the page is still covered
   * (and so inert), which the browser refuses.
   */
  const openOver = async <T,>(
    render: (props: LayerProps<T>) => ReactNode,
    options: LayerOptions,
  ): Promise<T | undefined> => {
    const opener = document.activeElement;
    const result = await layers.open(render, options);
    const page = pageRef.current;
    if (page && !page.contains(document.activeElement)) {
      const back = opener instanceof HTMLElement && page.contains(opener) ? opener : page;
      back.focus({ preventScroll: true });
    }
    return result;
  };

  const _showCustomConfirmDialog = (confirmLabel: string, content: string, title: string) =>
    openOver<boolean>(
      (props) => <ConfirmDialog {...props} title={title} content={content} confirmLabel={confirmLabel} />,
      { kind: "dialog", exitMs: DIALOG_MS },
    );

  const _showPreview = (asset: MediaAsset) => {
    const findSource = () =>
      scrollRef.current?.querySelector<HTMLImageElement>(`[data-bin-picture="${CSS.escape(asset.id)}"]`) ??
      null;
    void openOver((props) => <PhotoPreview {...props} asset={asset} findSource={findSource} />, {
      kind: "dialog",
      exitMs: PREVIEW_MS,
    });
  };

  // Said even when the page has been left meanwhile: a file kept against the user's word must never go
  // unmentioned, and the message is the app's, not the page's.
  const sayRefusals = (refused: readonly RefusedDeletion[]) => {
    const message = refusalMessage(l10n, refused);
    if (message) showSnackBar(message, { durationMs: REFUSAL_MESSAGE_MS });
  };

  const _toggleAt = (index: number) => {
    const asset = items[index];
    if (asset) setMarked((selection) => _toggleSelection(retainInBin(selection, items), asset));
  };

  const selectAll = () => setMarked((selection) => _selectAll(retainInBin(selection, items), items));

  const _handleRecover = () => {
    const selected = selectedList(_selectedPhotos);
    if (selected.length === 0) return;
    engine.recoverPhotos(selected);
    setMarked(NO_SELECTION);
  };

  const _handleDelete = async () => {
    const selected = selectedList(_selectedPhotos);
    if (selected.length === 0) return;
    const answer = await _showCustomConfirmDialog(
      l10n.delete,
      l10n.permanentlyDeleteContent(selected.length),
      l10n.permanentlyDeleteTitle,
    );
    if (!isShown.current || answer !== true) return;
    void engine.permanentlyDeletePhotos(selected).then(sayRefusals);
    setMarked(NO_SELECTION);
  };

  const _showEmptyConfirmation = async () => {
    if (items.length === 0) return;
    const answer = await _showCustomConfirmDialog(
      l10n.emptyLabel,
      l10n.emptyConfirmContent,
      l10n.emptyRecycleBin,
    );
    if (isShown.current && answer === true) void engine.emptyRecycleBin().then(sayRefusals);
  };

  const onTap = (index: number) => {
    setFocus(index);
    if (_isSelectionMode) _toggleAt(index);
    else if (items[index]) _showPreview(items[index]);
  };

  const onLongPress = (index: number) => {
    setFocus(index);
    _toggleAt(index);
  };

  useLayoutEffect(() => {
    if (focusMoves === 0) return;
    scrollRef.current
      ?.querySelector<HTMLElement>(`[data-cell-index="${focusIndex}"]`)
      ?.focus({ preventScroll: true });
    // Only a move of the keyboard takes the focus; a tap leaves it where the pointer put it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusMoves]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey) return;
    if (event.ctrlKey || event.metaKey) {
      if (event.key.toLowerCase() !== "a") return;
      event.preventDefault();
      if (items.length > 0) selectAll();
      return;
    }
    if (event.key === "Delete" || event.key === "Backspace") {
      event.preventDefault();
      void _handleDelete();
      return;
    }
    const isRightToLeft = getComputedStyle(pageRef.current ?? document.documentElement).direction === "rtl";
    const moved = moveGridFocus(focusIndex, event.key, items.length, GRID_COLUMNS, isRightToLeft);
    if (moved === null) return;
    // Outside the grid, the first arrow brings the focus back to the cell that had it last.
    const onCell = event.target instanceof HTMLElement && event.target.dataset.cellIndex !== undefined;
    const next = onCell ? moved : focusIndex;
    event.preventDefault();
    setFocus(next);
    setFocusMoves((moves) => moves + 1);
    revealRef.current?.(next);
  };

  const keys = useLatest(onKeyDown);
  useEffect(() => {
    if (!isTopLayer) return;
    // On the window rather than the page: a deletion can take the focused cell or button away, and the
    // keys must still reach the page while the focus has fallen back to the document's body.
    const onWindowKeyDown = (event: KeyboardEvent) => {
      const page = pageRef.current;
      if (
        event.target === document.body ||
        (page && event.target instanceof Node && page.contains(event.target))
      ) {
        keys.current(event);
      }
    };
    window.addEventListener("keydown", onWindowKeyDown);
    return () => window.removeEventListener("keydown", onWindowKeyDown);
  }, [isTopLayer, keys]);

  const allSelected = items.length > 0 && _selectedPhotos.size === items.length;
  return (
    <PushedPage
      pageRef={pageRef}
      className="bin-page"
      testId="recycle-bin-screen"
      isOpen={isOpen}
      titleId="bin-page-title"
      title={<bdi>{_isSelectionMode ? l10n.selectedCount(_selectedPhotos.size) : l10n.recycleBin}</bdi>}
      titleClassName="bin-title"
      titleTestId="bin-title"
      backClassName="bin-icon-button"
      onBack={() => close()}
      actions={
        <div className="bin-top-actions">
          {items.length > 0 && (
            <button
              type="button"
              className={
                _isSelectionMode ? "bin-icon-button bin-select-all-active" : "bin-icon-button bin-select-all"
              }
              aria-label={l10n.selectAll}
              title={l10n.selectAll}
              data-testid="select-all-button"
              data-all-selected={allSelected}
              onClick={selectAll}
            >
              <CircleCheck
                size={26}
                fill={allSelected ? "currentColor" : "none"}
                stroke={allSelected ? "var(--color-background)" : "currentColor"}
                strokeWidth={allSelected ? 2.4 : 2}
              />
            </button>
          )}
          {!_isSelectionMode && items.length > 0 && (
            <button
              type="button"
              className="bin-icon-button"
              aria-label={l10n.emptyRecycleBin}
              title={l10n.emptyRecycleBin}
              data-testid="empty-bin-button"
              onClick={() => void _showEmptyConfirmation()}
            >
              <Trash2 size={24} fill="currentColor" strokeWidth={1.6} />
            </button>
          )}
        </div>
      }
    >
      <div className="bin-body">
        {items.length === 0 ? (
          <div className="bin-empty" data-testid="bin-empty">
            <Trash2 size={96} strokeWidth={1} aria-hidden="true" />
            <p>{l10n.recycleBinEmpty}</p>
          </div>
        ) : (
          <RecycleBinGrid
            items={items}
            selection={_selectedPhotos}
            focusIndex={focusIndex}
            onTap={onTap}
            onLongPress={onLongPress}
            scrollRef={scrollRef}
            revealRef={revealRef}
          />
        )}
        {_isSelectionMode && (
          <SelectionBar onRecover={_handleRecover} onDelete={() => void _handleDelete()} />
        )}
      </div>
    </PushedPage>
  );
}
