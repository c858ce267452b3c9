import type { Layers } from "../../navigation/index.ts";
import { showBottomSheet } from "../bottom-sheet/showBottomSheet.tsx";
import { SettingsSheet } from "./SettingsSheet.tsx";

/** Opens the settings sheet; settles once it has closed. */
export function showSettingsSheet(layers: Layers): Promise<void> {
  return showBottomSheet(layers, {
    titleKey: "settings",
    testId: "settings-sheet",
    body: () => <SettingsSheet />,
  });
}
