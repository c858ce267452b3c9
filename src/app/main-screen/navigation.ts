import { createElement, useMemo } from "react";
import { useLayers } from "../navigation/index.ts";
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
  const { open } = layers;
  return useMemo(
    () => ({
      openAbout: noView,
      openRecords: noView,
      openSettings: noView,
      openRecycleBin: () =>
        open((props) => createElement(RecycleBinScreen, props), { kind: "page", exitMs: PAGE_MS }),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the openers only need the stable `open`
    [open],
  );
}
