import type { Layers } from "../../navigation/index.ts";
import { showBottomSheet } from "../bottom-sheet/showBottomSheet.tsx";
import { RecordsSheet } from "./RecordsSheet.tsx";

/** Opens the records sheet; settles once it has closed. */
export function showRecordsSheet(layers: Layers): Promise<void> {
  return showBottomSheet(layers, {
    titleKey: "recordsTitle",
    testId: "records-sheet",
    body: () => <RecordsSheet />,
  });
}
