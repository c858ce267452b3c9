import { CircleHelp, X } from "lucide-react";
import { useLayoutEffect, useRef, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from "react";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { clamp, easeOutCubic } from "../../gestures/easing.ts";
import { useLayers } from "../../navigation/index.ts";
import { useViewportSize } from "../../widgets/useViewportSize.ts";
import { deferred } from "../../lazy/deferredModules.ts";
import { anchorOf, type Point } from "./moveAlbumLayout.ts";
import type { MoveAlbumOverlayState } from "./MoveAlbumOverlayState.ts";
import { _MoveAlbumItem } from "./MoveAlbumItem.tsx";
import "./MoveToAlbumOverlay.css";

/** A pointer that moves further than this before it lifts pans the cloud instead of tapping. */
const TAP_SLOP = 8;
/** The "?" button sits this far below the last row's centre: 40 below the row's bottom edge. */
const HELP_BELOW_LAST_ROW = 55;

/** Where a pill or button is drawn while it flies out of the cancel button: from the anchor at e = 0. */
function flyOut(position: Point, anchor: Point, e: number): Point {
  return {
    x: position.x + (anchor.x - position.x) * (1 - e),
    y: position.y + (anchor.y - position.y) * (1 - e),
  };
}

/**
 * The full-screen overlay a rightward drag on the card opens: the cancel button on the left edge and the
 * cloud of albums flying out of it. Pans anywhere move the cloud; a tap on a pill moves the item there.
 */
export function MoveToAlbumOverlay({ state }: { state: MoveAlbumOverlayState }) {
  useSyncExternalStore(state.subscribe, () => state.version);
  const l10n = useAppLocalizations();
  const layers = useLayers();
  const screen = useViewportSize();
  const pan = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (state.takeFocusRequest()) {
      focusFirst(rootRef.current);
    }
  });

  if (!state._isMoveOverlayVisible) return null;

  const p = state._albumMoveProgress();
  const e = easeOutCubic(p);
  const anchor = anchorOf(screen);
  const targets = state._computeMoveAlbumTargets(screen, state._albumListOffset);
  const layouts = state._albumLayouts ?? [];
  const chromeOpacity = clamp(0.7 * p + 0.3, 0, 1);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (pan.current) return;
    pan.current = { id: event.pointerId, x: event.clientX, y: event.clientY, moved: false };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const current = pan.current;
    if (!current || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (!current.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    if (!current.moved) {
      current.moved = true;
      rootRef.current?.setPointerCapture(event.pointerId);
    }
    current.x = event.clientX;
    current.y = event.clientY;
    state._onAlbumListPanUpdate({ x: dx, y: dy });
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    if (pan.current?.id !== event.pointerId) return;
    // The click that follows a pan must not count as a tap on what lies under its end.
    if (pan.current.moved) suppressNextClick();
    pan.current = null;
  };

  let help: Point | null = null;
  if (layouts.length > 0) {
    const last = layouts[layouts.length - 1];
    help = flyOut(
      {
        x: screen.width / 2 + state._albumListOffset.x,
        y: screen.height / 2 + last.center.y + HELP_BELOW_LAST_ROW + state._albumListOffset.y,
      },
      anchor,
      e,
    );
  }

  return (
    <div
      ref={rootRef}
      className="move-album-overlay"
      data-testid="move-album-overlay"
      data-moving={state._isMovingToAlbum}
      data-opened={state._isAlbumListOpened}
      role="dialog"
      aria-label={l10n.moveToAlbum}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="move-album-touch-layer" />
      <button
        type="button"
        className={state._isOverMoveCancel ? "move-album-cancel move-album-cancel-over" : "move-album-cancel"}
        data-testid="move-album-cancel"
        aria-label={l10n.cancel}
        style={{ top: screen.height / 2 - 28, opacity: chromeOpacity }}
        onClick={state._startClosingAlbumOverlay}
      >
        <X size={24} />
      </button>
      {targets.map((target) => {
        const at = flyOut(target.position, anchor, e);
        return (
          <_MoveAlbumItem
            key={target.album.id}
            album={target.album}
            isSelected={state._hoveredMoveAlbum?.id === target.album.id}
            isMoving={state._isMovingToAlbum && state._hoveredMoveAlbum?.id === target.album.id}
            label={`${l10n.moveToAlbum}: ${target.album.name}`}
            style={{
              left: at.x,
              top: at.y,
              opacity: p,
              transform: `translate(-50%, -50%) translate(-1px, -1px) scale(${0.92 + 0.08 * e})`,
            }}
            onTap={state._onPillTap}
          />
        );
      })}
      {help && (
        <button
          type="button"
          className="move-album-help"
          data-testid="move-album-help"
          aria-label={l10n.albumFilterTitle}
          style={{ left: help.x, top: help.y, opacity: chromeOpacity }}
          onClick={() =>
            void deferred.albumFilterDialog
              .load()
              .then(({ _showAlbumFilterDialog }) => _showAlbumFilterDialog(layers, state._offeredLayout))
              .catch((error: unknown) => console.log(`Could not open the album filter: ${String(error)}`))
          }
        >
          <CircleHelp size={18} />
        </button>
      )}
    </div>
  );
}

function suppressNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener("click", swallow, { capture: true, once: true });
  // A pan that ends off every element sends no click; the guard must not eat a later, real one.
  setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
}

/** The first pill, or the cancel button when there is none. */
function focusFirst(root: HTMLElement | null): void {
  (
    root?.querySelector<HTMLElement>(".move-album-pill") ??
    root?.querySelector<HTMLElement>(".move-album-cancel")
  )?.focus();
}
