/** What a file's own metadata says about it; unknown values are 0 or null. */
export interface MediaMetadata {
  width: number;
  height: number;
  /** Degrees clockwise to turn for display. */
  orientation: number;
  mimeType: string | null;
  /** Capture time in ms since 1970 UTC, when the file records one. */
  createTime: number | null;
  /** Seconds. */
  duration: number;
  latitude: number | null;
  longitude: number | null;
  /** Why the file could not be read completely, or null when it could. */
  problem: string | null;
}
