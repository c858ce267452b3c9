import { useEffect, useLayoutEffect, useRef, useState, type AnimationEventHandler } from "react";
import { imageRequestKey, type ImageRequest } from "../../shared/media/ImageRequest.ts";
import { usePlatform } from "../app-context/hooks.ts";
import { imageRequestUrl } from "../platform/http/mediaUrls.ts";
import { useLatest } from "./useLatest.ts";

/**
 * A picture that, once shown, changes only when the next one is decoded, so a new request never flashes
 * an empty frame; a picture that cannot be decoded leaves the previous one standing. The first picture
 * is drawn at once: when it was decoded ahead it is on screen in the very first frame.
 */
export function SteadyPicture({
  request,
  className,
  onShown,
  onFailed,
  onAnimationEnd,
}: {
  request: ImageRequest;
  className: string;
  /**
   * Called whenever a picture has loaded into the element; `atOnce` when it was already decoded as the
   * element first drew, so nothing was waited for.
   */
  onShown?: (atOnce: boolean) => void;
  /** Called when the first picture cannot be decoded: there is nothing to show. */
  onFailed?: () => void;
  onAnimationEnd?: AnimationEventHandler<HTMLImageElement>;
}) {
  const { imageCache } = usePlatform();
  const [shown, setShown] = useState(request);
  const [failed, setFailed] = useState(false);
  const key = imageRequestKey(request);
  const shownKey = imageRequestKey(shown);
  const onShownRef = useLatest(onShown);
  const onFailedRef = useLatest(onFailed);
  const imageRef = useRef<HTMLImageElement>(null);
  const reportedKey = useRef<string | null>(null);

  const reportShown = (atOnce: boolean) => {
    reportedKey.current = shownKey;
    onShownRef.current?.(atOnce);
  };

  useLayoutEffect(() => {
    const image = imageRef.current;
    if (image?.complete && image.naturalWidth > 0) reportShown(true);
    // Only the element's first picture can be there before it drew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (key === shownKey) return;
    let current = true;
    imageCache.prepare(request).then(
      () => {
        if (current) setShown(request);
      },
      () => {},
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the keys are the requests' identities
  }, [key, shownKey, imageCache]);

  if (failed) return null;
  return (
    <img
      ref={imageRef}
      className={className}
      src={imageRequestUrl(shown)}
      alt=""
      draggable={false}
      decoding="sync"
      onLoad={() => {
        // The load event also follows a picture that was already there at the first draw.
        if (reportedKey.current !== shownKey) reportShown(false);
      }}
      onError={() => {
        // A later request only takes the element once decoded, so an error is always the first picture's.
        setFailed(true);
        onFailedRef.current?.();
      }}
      onAnimationEnd={onAnimationEnd}
    />
  );
}
