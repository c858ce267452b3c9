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

/** The record read off the engine (or anything that carries the six values). */
export function contentRecordOf(engine: ContentRecord): ContentRecord {
  return {
    currentPhoto: engine.currentPhoto,
    hasPermission: engine.hasPermission,
    isCountingLivePhotos: engine.isCountingLivePhotos,
    isLoading: engine.isLoading,
    isRoundCompleted: engine.isRoundCompleted,
    nextPhoto: engine.nextPhoto,
  };
}

export type ContentView =
  | "loading"
  | "roundCompleted"
  | "cards"
  | "nothingLeft"
  | "welcome"
  | "libraryUnavailable"
  | "deviceUnreachable";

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
