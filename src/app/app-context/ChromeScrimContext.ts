import { createContext, useContext, useLayoutEffect, type RefObject } from "react";

/** What a caption drawn over the card's picture needs of the main screen's scrim. */
export interface CaptionScrim {
  /** Judges `element` over the picture of `assetId` now and whenever the picture changes, until removed. */
  addCaption(element: HTMLElement, assetId: string): () => void;
}

/** The main screen's scrim, for text drawn on the card's picture; none outside the main screen. */
export const ChromeScrimContext = createContext<CaptionScrim | null>(null);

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
