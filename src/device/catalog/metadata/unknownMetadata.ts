import type { MediaMetadata } from "./MediaMetadata.ts";

/** What is known of a file before its contents are read: only the type its name implies. */
export function unknownMetadata(mimeFromName: string): MediaMetadata {
  return {
    width: 0,
    height: 0,
    orientation: 0,
    mimeType: mimeFromName,
    createTime: null,
    duration: 0,
    latitude: null,
    longitude: null,
    problem: null,
  };
}
