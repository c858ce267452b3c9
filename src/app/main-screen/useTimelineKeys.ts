import { useEffect } from "react";
import type { TimelineDotStripHandle } from "../widgets/timeline-strip/TimelineStripState.ts";
import { useLatest } from "../widgets/useLatest.ts";
import type { MoveAlbumOverlayState } from "./move-to-album/MoveAlbumOverlayState.ts";

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === "INPUT" || target.tagName === "TEXTAREA")
  );
}

/**
 * Keys of the strip and the album cloud on a desktop: T opens and closes the strip; while it is open
 * the left and right arrows move its highlight and Enter jumps there. M opens the cloud, whose pills
 * take focus in order (Enter on one moves the item); Escape closes it. They run before the card's keys
 * and take the arrows from them while the strip is open.
 */
export function useTimelineKeys(
  strip: { readonly current: TimelineDotStripHandle | null },
  overlay: MoveAlbumOverlayState,
  enabled: boolean,
): void {
  const stripRef = useLatest(strip);

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (
        event.defaultPrevented ||
        isTyping(event.target) ||
        event.altKey ||
        event.ctrlKey ||
        event.metaKey
      ) {
        return;
      }
      const take = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      if (overlay._isMoveOverlayVisible && !overlay._isClosingAlbumOverlay) {
        // The cloud covers the card: only its own buttons and Escape act. Once it is flying back the
        // card is what the keys mean again, so an undo pressed right after a move is not lost.
        if (event.key === "Escape") {
          take();
          overlay._startClosingAlbumOverlay();
        } else if (event.key.startsWith("Arrow") || event.key === "Backspace") {
          take();
        }
        return;
      }
      const current = stripRef.current.current;
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      if (key === "t") {
        if (!current || event.repeat) return;
        take();
        if (current.isOpen) current.close();
        else current.open();
        return;
      }
      if (key === "m") {
        if (event.repeat) return;
        take();
        overlay.openFromKeyboard();
        return;
      }
      if (!current?.isOpen) return;
      if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
        take();
        current.moveSelection(event.key === "ArrowLeft" ? -1 : 1);
      } else if (event.key === "Enter" && !(event.target instanceof HTMLButtonElement)) {
        // A focused button answers Enter itself.
        take();
        if (!event.repeat) current.jumpToSelected();
      }
    };
    window.addEventListener("keydown", onKeyDown, { capture: true });
    return () => window.removeEventListener("keydown", onKeyDown, { capture: true });
  }, [enabled, overlay, stripRef]);
}
