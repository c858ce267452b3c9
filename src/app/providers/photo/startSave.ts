import type { PhotoProvider } from "./PhotoProvider.ts";

/**
 * A save after a decision, not awaited. A failure goes unreported: the next save writes the whole state
 * again.
 */
export function startSave(provider: PhotoProvider): void {
  provider._saveState().catch(() => undefined);
}
