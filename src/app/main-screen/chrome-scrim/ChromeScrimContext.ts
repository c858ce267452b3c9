import { createContext, useContext, useLayoutEffect, type RefObject } from "react";
import type { ChromeScrim } from "./ChromeScrim.ts";

/** The main screen's scrim, for text drawn on the card's picture; none outside the main screen. */
export const ChromeScrimContext = createContext<ChromeScrim | null>(null);

/**
 * Gives the element at `ref` a veil as deep as the picture of `assetId` under it is bright, judged again
 * whenever `placement` (the element's position, as a text) changes.
 */
export function useCaptionScrim(
  ref: RefObject<HTMLElement | null>,
  assetId: string,
  placement: string,
): void {
  const scrim = useContext(ChromeScrimContext);
  useLayoutEffect(() => {
    const element = ref.current;
    if (scrim === null || element === null) return;
    return scrim.addCaption(element, assetId);
  }, [scrim, ref, assetId, placement]);
}
