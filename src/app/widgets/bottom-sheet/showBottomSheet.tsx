import type { ReactNode } from "react";
import type { TextKey } from "../../l10n/index.ts";
import type { Layers } from "../../navigation/index.ts";
import { BOTTOM_SHEET_EXIT_MS, BottomSheet } from "./BottomSheet.tsx";

interface SheetContent {
  titleKey: TextKey;
  testId: string;
  /** The sheet's body under its title; `close` is for sheets that close themselves on a choice. */
  body: (close: () => void) => ReactNode;
}

/** Opens a bottom sheet over everything open now; settles once it has closed and left the screen. */
export async function showBottomSheet(
  layers: Layers,
  { titleKey, testId, body }: SheetContent,
): Promise<void> {
  await layers.open<void>(
    ({ isOpen, close }) => (
      <BottomSheet isOpen={isOpen} close={close} titleKey={titleKey} testId={testId}>
        {body(() => close())}
      </BottomSheet>
    ),
    { kind: "sheet", exitMs: BOTTOM_SHEET_EXIT_MS },
  );
}
