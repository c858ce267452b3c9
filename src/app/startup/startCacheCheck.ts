import { checkAndClearCache } from "../platform/http/checkAndClearCache.ts";

/**
 * Starts the device's housekeeping of the app's temporary directory and returns at once: the check
 * logs its own outcome and never fails towards start-up.
 */
export function startCacheCheck(): void {
  void checkAndClearCache();
}
