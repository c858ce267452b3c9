import { createElement, useMemo } from "react";
import { useLayers } from "../navigation/index.ts";
import { showRecordsSheet } from "../widgets/records-sheet/showRecordsSheet.tsx";
import { showSettingsSheet } from "../widgets/settings-sheet/showSettingsSheet.tsx";
import { PAGE_MS, RecycleBinScreen } from "../widgets/recycle-bin-screen/RecycleBinScreen.tsx";

/**
 * Where the main screen's controls lead. Each opener resolves once what it opened has closed, so the
 * screen can restart its top-bar timer. Targets that have no view yet resolve at once.
 */
export interface MainScreenTargets {
  openAbout(): Promise<void>;
  openRecords(): Promise<void>;
  openSettings(): Promise<void>;
  openRecycleBin(): Promise<void>;
}

const noView = (): Promise<void> => Promise.resolve();

export function useMainScreenTargets(): MainScreenTargets {
  const layers = useLayers();
  return useMemo(
    () => ({
      openAbout: noView,
      openRecords: () => showRecordsSheet(layers),
      openSettings: () => showSettingsSheet(layers),
      openRecycleBin: () =>
        layers.open((props) => createElement(RecycleBinScreen, props), { kind: "page", exitMs: PAGE_MS }),
    }),
    [layers],
  );
}
