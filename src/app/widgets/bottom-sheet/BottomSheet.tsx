import type { ReactNode } from "react";
import { Drawer } from "vaul";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import type { TextKey } from "../../l10n/index.ts";
import { useLayerContainer, type LayerProps } from "../../navigation/index.ts";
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
        <Drawer.Content className="bottom-sheet" data-testid={testId} aria-describedby={undefined}>
          <div className="bottom-sheet-handle" aria-hidden="true" />
          <Drawer.Title className="bottom-sheet-title">{l10n[titleKey]}</Drawer.Title>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
