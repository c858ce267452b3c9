import type { Layers } from "../../navigation/index.ts";
import { showBottomSheet } from "../bottom-sheet/showBottomSheet.tsx";
import { AboutSheet, type AboutTargets } from "./AboutSheet.tsx";

/** Opens the About sheet; settles once it has closed. */
export function showAboutSheet(layers: Layers, targets: AboutTargets): Promise<void> {
  return showBottomSheet(layers, {
    titleKey: "aboutTitle",
    testId: "about-sheet",
    body: () => <AboutSheet targets={targets} />,
  });
}
