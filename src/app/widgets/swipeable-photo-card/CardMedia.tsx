import { useState, type ReactNode } from "react";
import { displayAspect, type MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { SteadyPicture } from "../SteadyPicture.tsx";
import { CardPlaceholder } from "./CardPlaceholder.tsx";
import { noteTopCardPictured } from "../../lazy/topCardPictured.ts";
import { placeholderRequest } from "../../providers/photo/imagePreparation.ts";
import { baseRequest, isAnimatedAsset, upperRequest } from "./mediaLayers.ts";
import { UndecodablePicture } from "../undecodable-picture/UndecodablePicture.tsx";

interface CardMediaProps {
  asset: MediaAsset;
  isTopCard: boolean;
  isZoomed: boolean;
  isFastSwiping: boolean;
  /** The video or motion-photo layer, over the pictures. */
  children?: ReactNode;
}

/** Where the card's own picture is: on its way, on screen, or not to be had. */
type BaseState = "waiting" | "fading-in" | "shown" | "failed";

/**
 * What a card shows, bottom to top: a small blurred picture until the base picture is decoded, the base
 * picture (cross-faded in over it), the sharper picture of the top card, and the video or motion-photo
 * layer (which belongs to playback and goes over both). A file that cannot be drawn shows what it is.
 */
export function CardMedia(props: CardMediaProps) {
  // Another item starts over: its own small picture, its own fade.
  return <CardMediaLayers key={props.asset.id} {...props} />;
}

function CardMediaLayers({ asset, isTopCard, isZoomed, isFastSwiping, children }: CardMediaProps) {
  const [base, setBase] = useState<BaseState>("waiting");
  const [upperLoaded, setUpperLoaded] = useState(false);
  const animated = isAnimatedAsset(asset);
  // The sharper layer waits for the base: it would only be decoded under a card still waiting.
  const upper =
    base === "shown" || base === "fading-in"
      ? upperRequest(asset, animated, isTopCard, isFastSwiping, isZoomed)
      : null;
  return (
    <div className="card-media" data-picture={base}>
      <SteadyPicture
        className={`card-picture card-picture-base card-picture-${base}`}
        request={baseRequest(asset, animated, isFastSwiping)}
        onShown={(atOnce) => {
          if (isTopCard) noteTopCardPictured();
          setBase((state) => (state !== "waiting" ? state : atOnce ? "shown" : "fading-in"));
        }}
        onFailed={() => {
          if (isTopCard) noteTopCardPictured();
          setBase("failed");
        }}
        onAnimationEnd={() => setBase((state) => (state === "fading-in" ? "shown" : state))}
      />
      {(base === "waiting" || base === "fading-in") && (
        <CardPlaceholder
          request={placeholderRequest(asset)}
          isTopCard={isTopCard}
          knownAspect={displayAspect(asset)}
        />
      )}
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
      {base === "failed" && <UndecodablePicture asset={asset} size="full" />}
      {children}
    </div>
  );
}
