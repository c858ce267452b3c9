import { createElement, useMemo } from "react";
import { deferred } from "../lazy/deferredModules.ts";
import { usePreloadAfterFirstCard } from "../lazy/usePreloadAfterFirstCard.ts";
import { useLayers, type Layers } from "../navigation/index.ts";
import type { LocationService } from "../widgets/about-sheet/AboutSheet.tsx";
import type { SimilarShotsScreenProps } from "../widgets/similar-shots-screen/SimilarShotsScreen.tsx";
import { useUnobservedModels } from "../app-context/hooks.ts";

/**
 * Where the main screen's controls lead. Each opener resolves once what it opened has closed, so the
 * screen can restart its top-bar timer.
 */
export interface MainScreenTargets {
  openAbout(): Promise<void>;
  openRecords(): Promise<void>;
  openSettings(): Promise<void>;
  openRecycleBin(): Promise<void>;
  openSimilarShots(
    choice: Pick<SimilarShotsScreenProps, "group" | "currentId" | "best" | "onApply">,
  ): Promise<void>;
}

/** Pushes the page where the key of one reverse-geocoding service is entered. */
async function openLocationConfigScreen(layers: Layers, service: LocationService): Promise<void> {
  const { showLocationConfigScreen } = await deferred.locationConfigScreen.load();
  return showLocationConfigScreen(layers, service === "here");
}

async function openSupportScreen(layers: Layers): Promise<void> {
  const { showSupportDeveloperScreen } = await deferred.supportScreen.load();
  return showSupportDeveloperScreen(layers);
}

/**
 * What is opened comes in its own file: one the device cannot hand over now (out of reach, or rebuilt
 * since this page loaded) opens nothing, and the next tap asks for it again.
 */
function loggingFailure(open: () => Promise<void>): () => Promise<void> {
  return () => open().catch((error: unknown) => console.log(`Could not open: ${String(error)}`));
}

export function useMainScreenTargets(): MainScreenTargets {
  const layers = useLayers();
  usePreloadAfterFirstCard(useUnobservedModels().photoProvider);
  return useMemo(
    () => ({
      openAbout: loggingFailure(async () => {
        const { showAboutSheet } = await deferred.aboutSheet.load();
        return showAboutSheet(layers, {
          openSupportScreen: () => void loggingFailure(() => openSupportScreen(layers))(),
          openLocationConfig: (service) =>
            void loggingFailure(() => openLocationConfigScreen(layers, service))(),
        });
      }),
      openRecords: loggingFailure(async () => (await deferred.recordsSheet.load()).showRecordsSheet(layers)),
      openSettings: loggingFailure(async () =>
        (await deferred.settingsSheet.load()).showSettingsSheet(layers),
      ),
      openRecycleBin: loggingFailure(async () => {
        const { RecycleBinScreen, PAGE_MS } = await deferred.recycleBinScreen.load();
        return layers.open((props) => createElement(RecycleBinScreen, props), {
          kind: "page",
          exitMs: PAGE_MS,
        });
      }),
      openSimilarShots: (choice) =>
        loggingFailure(async () => {
          // Pages share the recycle bin's slide.
          const [{ SimilarShotsScreen }, { PAGE_MS }] = await Promise.all([
            deferred.similarShotsScreen.load(),
            deferred.recycleBinScreen.load(),
          ]);
          return layers.open((props) => createElement(SimilarShotsScreen, { ...props, ...choice }), {
            kind: "page",
            exitMs: PAGE_MS,
          });
        })(),
    }),
    [layers],
  );
}
