import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";
import { LONG_PRESS_MS } from "../../gestures/TapRecognizer.ts";
import { useLatest } from "../useLatest.ts";

// Movement that turns a press into a scroll or a drag rather than a long press.
const LONG_PRESS_SLOP = 10;

export interface CellPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

/** The index of the cell a grid event happened in, if any. */
function cellIndexOf(target: EventTarget | null): number | null {
  const cell = target instanceof Element ? target.closest<HTMLElement>("[data-cell-index]") : null;
  return cell ? Number(cell.dataset.cellIndex) : null;
}

/**
 * Taps and long presses of the grid's cells, handled once on the grid rather than on every cell. A long
 * press works with touch, pen and mouse (main button); the click that follows its release is swallowed so
 * it does not also count as a tap. Keyboard activation of a cell arrives as a click and is a tap.
 */
export function useCellPress(onTap: (index: number) => void, onLongPress: (index: number) => void) {
  const actions = useLatest({ onTap, onLongPress });
  const press = useRef<{ index: number; x: number; y: number; timer: number } | null>(null);
  const swallowClick = useRef(false);

  const cancel = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);

  const handlers: CellPressHandlers = {
    onPointerDown(event) {
      cancel();
      swallowClick.current = false;
      if (event.pointerType === "mouse" && event.button !== 0) return;
      const index = cellIndexOf(event.target);
      if (index === null) return;
      const timer = window.setTimeout(() => {
        press.current = null;
        swallowClick.current = true;
        actions.current.onLongPress(index);
      }, LONG_PRESS_MS);
      press.current = { index, x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove(event) {
      const started = press.current;
      if (started && Math.hypot(event.clientX - started.x, event.clientY - started.y) > LONG_PRESS_SLOP)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClick(event) {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      const index = cellIndexOf(event.target);
      if (index !== null) actions.current.onTap(index);
    },
    onContextMenu(event) {
      // A touch held on a picture would otherwise open the browser's image menu over the selection.
      if (cellIndexOf(event.target) !== null) event.preventDefault();
    },
  };
  return handlers;
}
