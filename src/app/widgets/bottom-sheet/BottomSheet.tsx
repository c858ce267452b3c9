import { useRef, type PointerEvent, type ReactNode } from "react";
import { Drawer } from "vaul";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import type { TextKey } from "../../l10n/index.ts";
import { useIsTopLayer, useLayerContainer, type LayerProps } from "../../navigation/index.ts";
import "./BottomSheet.css";

/** How long vaul slides a closed sheet out; the layer stays in the tree until it is gone. */
export const BOTTOM_SHEET_EXIT_MS = 500;

interface BottomSheetProps extends LayerProps<void> {
  /** The sheet's heading, which also names it for assistive technology. */
  titleKey: TextKey;
  testId: string;
  children: ReactNode;
}

/**
 * A modal sheet that rises from the bottom on a frosted panel: a drag down past a quarter of its height
 * or a tap on the darkened barrier closes it. Escape and the browser's back button belong to the layer
 * host, which closes the top layer itself, so the drawer never sees them.
 */
export function BottomSheet({ isOpen, close, titleKey, testId, children }: BottomSheetProps) {
  const l10n = useAppLocalizations();
  const container = useLayerContainer();
  const isTop = useIsTopLayer();
  return (
    <Drawer.Root
      open={isOpen}
      onOpenChange={(open) => {
        if (!open) close();
      }}
      container={container}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="bottom-sheet-barrier" data-testid={`${testId}-barrier`} />
        <Drawer.Content
          className="bottom-sheet"
          data-testid={testId}
          aria-describedby={undefined}
          // Only the sheet's own barrier dismisses it. A page or sheet opened from it lies outside its
          // layer: touching it or moving focus into it must not dismiss the sheet, which waits underneath
          // for the user to come back. The drawer judges a press only once its click has landed, and the
          // Back that closes a page over the sheet has made the sheet the top layer again by then, so
          // being the top layer is not enough: the press must have been inside the sheet's own layer.
          // While the sheet is open the layer host takes Escape before the drawer could; one that reaches
          // the drawer came while the sheet slides out, and is meant for what is under it. The drawer's
          // dismiss would still mark it as used, and the screen underneath would then ignore it.
          onEscapeKeyDown={leaveUnused}
          onInteractOutside={(event) => {
            const target = event.detail.originalEvent.target;
            if (!isTop || !(target instanceof Node) || !container?.contains(target)) event.preventDefault();
          }}
        >
          <SheetHandle label={l10n.close} onPress={close} />
          <Drawer.Title className="bottom-sheet-title">{l10n[titleKey]}</Drawer.Title>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** Keeps the drawer's dismiss, which runs right after this, from marking the key as used. */
function leaveUnused(event: KeyboardEvent): void {
  Object.defineProperty(event, "preventDefault", { value: () => {}, configurable: true });
}

// Farther than this between press and release, the pointer was dragging the sheet, not tapping the handle.
const TAP_SLOP_PX = 8;

/**
 * The drag handle is also the sheet's close button, so a screen reader or a keyboard can dismiss the
 * sheet as a finger does; a drag that starts on it moves the sheet and does not count as a press.
 */
function SheetHandle({ label, onPress }: { label: string; onPress: () => void }) {
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  const remember = (event: PointerEvent) => {
    pressedAt.current = { x: event.clientX, y: event.clientY };
  };
  return (
    <button
      type="button"
      className="bottom-sheet-handle-button"
      aria-label={label}
      title={label}
      data-testid="sheet-handle"
      onPointerDown={remember}
      onClick={(event) => {
        const start = pressedAt.current;
        pressedAt.current = null;
        // A click from the keyboard has no pointer position (detail 0).
        const moved =
          event.detail > 0 &&
          start !== null &&
          Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX;
        if (!moved) onPress();
      }}
    >
      <span className="bottom-sheet-handle" />
    </button>
  );
}
