/**
 * How the user's writes stand on their way to the device: "saved" when nothing waits (or a write is on
 * its way as usual), "waiting" when the device answers but has not stored them yet (it failed, or is
 * slow), "unreachable" when it does not answer at all.
 */
export type PendingWritesState = "saved" | "waiting" | "unreachable";

/** What the app shows of its unsaved writes; refusals are counted so a view can say each one. */
export interface PendingWrites {
  readonly state: PendingWritesState;
  /** Writes the device refused for good so far, and why the last one was. */
  readonly refusals: number;
  readonly lastRefusalWasDiskFull: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}
