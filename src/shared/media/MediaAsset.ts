/** Kinds of item the media library knows; the app deals images and videos. */
export type AssetType = "other" | "image" | "video" | "audio";

/**
 * One item of the media library as the app sees it. Plain data, so it crosses the wire as JSON and
 * compares by value. Location, files and folder path are fetched separately through `MediaLibrary`
 * because reading them costs a file access.
 */
export interface MediaAsset {
  id: string;
  type: AssetType;
  /** Pixels as stored; 0 while the library has not measured the file yet. */
  width: number;
  height: number;
  /** Degrees clockwise the picture must be turned for display: 0, 90, 180 or 270. */
  orientation: number;
  title: string | null;
  mimeType: string | null;
  /** Milliseconds since 1970-01-01 UTC. */
  createDateTime: number;
  /** Milliseconds since 1970-01-01 UTC of the file's last change. */
  modifiedDateTime: number;
  /** Seconds; 0 for images. */
  duration: number;
  isFavorite: boolean;
  /** The file relative to the library root, "/"-separated: with its size, which file the item is. */
  path: string;
  /** Bytes of the file. */
  size: number;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Two assets are the same item in the same favourite state; other fields may have been refreshed. */
export function sameAsset(a: MediaAsset | null | undefined, b: MediaAsset | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a.id === b.id && a.isFavorite === b.isFavorite;
}

/** Width ÷ height as displayed, or null when the library did not report a size. */
export function displayAspect(asset: Pick<MediaAsset, "width" | "height" | "orientation">): number | null {
  if (asset.width === 0 || asset.height === 0) return null;
  return asset.orientation % 180 !== 0 ? asset.height / asset.width : asset.width / asset.height;
}
