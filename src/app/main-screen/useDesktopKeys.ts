import { useEffect } from "react";
import { useLatest } from "../widgets/useLatest.ts";

export interface DesktopKeyActions {
  decide(direction: "up" | "down"): void;
  like(): void;
  /** Plays the current motion or live photo, as a long press does. */
  playMotionPhoto(): void;
  /** Opens the current item's info sheet, as a tap on the card does. */
  showPhotoInfo(): void;
  undo(): void;
  back(): void;
  showKeys(): void;
  /** Opens the current item's similar shots side by side, as a tap on their chip does. */
  openSimilarShots(): void;
}

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable ||
      target.tagName === "INPUT" ||
      target.tagName === "TEXTAREA" ||
      target.tagName === "SELECT")
  );
}

/**
 * The keyboard of a desktop: the arrows decide and like as the swipes in their directions do, Backspace
 * and Ctrl/Cmd+Z undo, Escape is the back button, L plays a live photo, I shows the item's info, G its similar shots, "?" shows which keys do what. A
 * held key does not repeat a decision.
 */
export function useDesktopKeys(actions: DesktopKeyActions, enabled: boolean): void {
  const actionsRef = useLatest(actions);

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isTyping(event.target) || event.altKey) return;
      const command = event.ctrlKey || event.metaKey;
      const act = actionsRef.current;
      if (command) {
        if (event.key.toLowerCase() !== "z" || event.shiftKey) return;
        event.preventDefault();
        if (!event.repeat) act.undo();
        return;
      }
      switch (event.key) {
        case "ArrowUp":
        case "ArrowDown":
          event.preventDefault();
          if (!event.repeat) act.decide(event.key === "ArrowUp" ? "up" : "down");
          return;
        case "ArrowLeft":
          event.preventDefault();
          if (!event.repeat) act.like();
          return;
        case "Backspace":
          event.preventDefault();
          if (!event.repeat) act.undo();
          return;
        case "Escape":
          act.back();
          return;
        case "?":
          act.showKeys();
          return;
        case "l":
        case "L":
          if (!event.repeat) act.playMotionPhoto();
          return;
        case "i":
        case "I":
          if (!event.repeat) act.showPhotoInfo();
          return;
        case "g":
        case "G":
          if (!event.repeat) act.openSimilarShots();
          return;
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [enabled, actionsRef]);
}
