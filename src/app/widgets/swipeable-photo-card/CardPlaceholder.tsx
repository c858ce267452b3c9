import { useState, type CSSProperties } from "react";
import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import { imageRequestUrl } from "../../platform/http/mediaUrls.ts";

/**
 * The card's small picture while its own is decoded: fitted where the picture will be, blurred inside
 * sharp edges (the blur is clipped by the picture's own box), so the card is never an empty frame.
 */
export function CardPlaceholder({
  request,
  isTopCard,
  knownAspect,
}: {
  request: ImageRequest;
  isTopCard: boolean;
  /** The item's shape as the library reports it: the box is fitted at once, not once the picture is in. */
  knownAspect: number | null;
}) {
  const [aspect, setAspect] = useState<number | null>(knownAspect);
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <div
      className="card-placeholder"
      data-testid="card-placeholder"
      data-ready={aspect === null ? "false" : "true"}
      style={aspect === null ? undefined : ({ "--picture-aspect": aspect } as CSSProperties)}
    >
      <img
        className="card-placeholder-picture"
        src={imageRequestUrl(request)}
        alt=""
        // The top card's is the first picture a start shows: ahead of the sheets' code fetched then.
        fetchPriority={isTopCard ? "high" : "auto"}
        draggable={false}
        onLoad={(event) => {
          const { naturalWidth, naturalHeight } = event.currentTarget;
          if (naturalWidth > 0 && naturalHeight > 0) setAspect(naturalWidth / naturalHeight);
        }}
        onError={() => setFailed(true)}
      />
    </div>
  );
}
