import { useState, type ReactNode } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { SteadyPicture } from "../SteadyPicture.tsx";
import { baseRequest, isAnimatedAsset, upperRequest } from "./mediaLayers.ts";

interface CardMediaProps {
  asset: MediaAsset;
  isTopCard: boolean;
  isZoomed: boolean;
  isFastSwiping: boolean;
  /** The video or motion-photo layer, over the pictures. */
  children?: ReactNode;
}

/**
 * What a card shows, bottom to top: the base picture, the sharper picture of the top card, and the
 * video or motion-photo layer (which belongs to playback and goes over both).
 */
export function CardMedia({ asset, isTopCard, isZoomed, isFastSwiping, children }: CardMediaProps) {
  const [upperLoaded, setUpperLoaded] = useState(false);
  const animated = isAnimatedAsset(asset);
  const upper = upperRequest(asset, animated, isTopCard, isFastSwiping, isZoomed);
  return (
    <div className="card-media">
      <SteadyPicture className="card-picture" request={baseRequest(asset, animated, isFastSwiping)} />
      {upper && (
        <SteadyPicture
          className={
            upperLoaded
              ? "card-picture card-picture-upper card-picture-loaded"
              : "card-picture card-picture-upper"
          }
          request={upper}
          onShown={() => setUpperLoaded(true)}
        />
      )}
      {children}
    </div>
  );
}
