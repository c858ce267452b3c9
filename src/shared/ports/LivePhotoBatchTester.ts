/**
 * Runs the live-photo test of many files on a background worker: plain paths in, a plain map
 * path → is-live out. A failure inside arrives as a rejected promise.
 */
export interface LivePhotoBatchTester {
  checkBatch(paths: readonly string[]): Promise<Record<string, boolean>>;
}
