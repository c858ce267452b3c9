import type { MediaAsset } from "../../shared/media/MediaAsset.ts";

/** The six values of the engine that decide what the middle of the main screen shows. */
export interface ContentRecord {
  currentPhoto: MediaAsset | null;
  hasPermission: boolean;
  isCountingLivePhotos: boolean;
  isLoading: boolean;
  isRoundCompleted: boolean;
  nextPhoto: MediaAsset | null;
}

export type ContentView =
  "loading" | "roundCompleted" | "cards" | "nothingLeft" | "welcome" | "libraryUnavailable";

/**
 * `isLibraryAvailable` comes from the device, not the engine: while the library's folder is away the
 * engine keeps its state, and only the view says why there is nothing to show.
 */
export function chooseContentView(record: ContentRecord, isLibraryAvailable = true): ContentView {
  if (record.hasPermission && !isLibraryAvailable) return "libraryUnavailable";
  if (record.isLoading || (record.isCountingLivePhotos && record.currentPhoto === null)) return "loading";
  if (record.hasPermission && record.isRoundCompleted) return "roundCompleted";
  if (record.hasPermission && record.currentPhoto !== null) return "cards";
  if (record.hasPermission) return "nothingLeft";
  return "welcome";
}
