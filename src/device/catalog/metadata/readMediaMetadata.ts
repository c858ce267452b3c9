/*
 * Sends a file to the video or the image reader by its catalogued kind, so callers get the same
 * result shape for both.
 */
import type { CatalogKind } from "../mediaTypes.ts";
import type { MediaMetadata } from "./MediaMetadata.ts";
import { readImageMetadata } from "./readImageMetadata.ts";
import { readVideoMetadata } from "./readVideoMetadata.ts";

export function readMediaMetadata(
  filePath: string,
  kind: CatalogKind,
  mimeFromName: string,
): Promise<MediaMetadata> {
  return kind === "video"
    ? readVideoMetadata(filePath, mimeFromName)
    : readImageMetadata(filePath, mimeFromName);
}
