import { useEffect, useState } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { usePlatform, useUnobservedModels } from "../../app-context/hooks.ts";
import { baseRequest, isAnimatedAsset } from "../../widgets/swipeable-photo-card/mediaLayers.ts";

// A picture slower than this is not worth a longer wait on the spinner: the card shows and its picture
// arrives as it would have.
const FIRST_PICTURE_WAIT_MS = 1_000;

/**
 * Whether the cards may show. Once they show, the cards that follow have their pictures decoded ahead;
 * only the first card after the spinner (the app opening, a new batch dealt when the queue ran out) would
 * otherwise appear before its picture, so the spinner stays until that picture is decoded.
 */
export function useFirstCardReady(topPhoto: MediaAsset | null): boolean {
  const { imageCache } = usePlatform();
  const engine = useUnobservedModels().photoProvider;
  const [released, setReleased] = useState(false);
  // Leaving the cards (spinner, round completed …) makes the next first card wait again.
  if (topPhoto === null && released) setReleased(false);
  const waiting = topPhoto !== null && !released;

  useEffect(() => {
    if (!waiting || topPhoto === null) return;
    let current = true;
    const release = () => {
      if (current) setReleased(true);
    };
    const timer = setTimeout(release, FIRST_PICTURE_WAIT_MS);
    // A picture that cannot be decoded shows its failure on the card; it does not hold the card back.
    imageCache
      .prepare(baseRequest(topPhoto, isAnimatedAsset(topPhoto), engine.isFastSwiping))
      .then(release, release);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [waiting, topPhoto, engine, imageCache]);

  return topPhoto !== null && !waiting;
}
