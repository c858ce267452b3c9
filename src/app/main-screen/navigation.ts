/*
 * Builds the openers through which the main screen puts sheets and pages over itself. The layer
 * host's handle comes from context, so the hook throws outside that host. Some openers hand the
 * handle to a helper, while the recycle bin and similar shots pages are opened on it directly.
 */
import { createElement, useMemo } from "react";
import { useLayers, type Layers } from "../navigation/index.ts";
import type { LocationService } from "../widgets/about-sheet/AboutSheet.tsx";
import { showAboutSheet } from "../widgets/about-sheet/showAboutSheet.tsx";
import { showLocationConfigScreen } from "../widgets/location-config-screen/LocationConfigScreen.tsx";
import { showRecordsSheet } from "../widgets/records-sheet/showRecordsSheet.tsx";
import { showSettingsSheet } from "../widgets/settings-sheet/showSettingsSheet.tsx";
import { PAGE_MS, RecycleBinScreen } from "../widgets/recycle-bin-screen/RecycleBinScreen.tsx";
import {
  SimilarShotsScreen,
  type SimilarShotsScreenProps,
} from "../widgets/similar-shots-screen/SimilarShotsScreen.tsx";
import { showSupportDeveloperScreen } from "../widgets/support-developer-screen/showSupportDeveloperScreen.tsx";

/**
 * Where the main screen's controls lead. Each opener resolves once what it opened has closed, so the
 * screen can restart its top-bar timer.
 */
export interface MainScreenTargets {
  openAbout(): Promise<void>;
  openRecords(): Promise<void>;
  openSettings(): Promise<void>;
  openRecycleBin(): Promise<void>;
  openSimilarShots(choice: Pick<SimilarShotsScreenProps, "group" | "currentId" | "onApply">): Promise<void>;
}

/** Pushes the page where the key of one reverse-geocoding service is entered. */
function openLocationConfigScreen(layers: Layers, service: LocationService): Promise<void> {
  // The service is reduced to a flag: "here" gives true, any other value false.
  return showLocationConfigScreen(layers, service === "here");
}

export function useMainScreenTargets(): MainScreenTargets {
  const layers = useLayers();
  // The host makes a new handle whenever its depth changes, so this object also changes identity
  // as layers open and close.
  return useMemo(
    () => ({
      openAbout: () =>
        showAboutSheet(layers, {
          // The promise is dropped, so the about sheet is not told when the page closes.
          openSupportScreen: () => void showSupportDeveloperScreen(layers),
          openLocationConfig: (service) => void openLocationConfigScreen(layers, service),
        }),
      openRecords: () => showRecordsSheet(layers),
      openSettings: () => showSettingsSheet(layers),
      openRecycleBin: () =>
        layers.open((props) => createElement(RecycleBinScreen, props), { kind: "page", exitMs: PAGE_MS }),
      // The host supplies isOpen and close; the choice is spread after them and would win on a
      // shared name.
      openSimilarShots: (choice) =>
        layers.open((props) => createElement(SimilarShotsScreen, { ...props, ...choice }), {
          kind: "page",
          exitMs: PAGE_MS,
        }),
    }),
    [layers],
  );
}
