import { useEffect, useState } from "react";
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
}: {
  request: ImageRequest;
  className: string;
  /** Called whenever a picture has loaded into the element. */
  onShown?: () => void;
}) {
  const { imageCache } = usePlatform();
  const [shown, setShown] = useState(request);
  const key = imageRequestKey(request);
  const shownKey = imageRequestKey(shown);
  const onShownRef = useLatest(onShown);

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

  return (
    <img
      className={className}
      src={imageRequestUrl(shown)}
      alt=""
      draggable={false}
      decoding="sync"
      onLoad={() => onShownRef.current?.()}
    />
  );
}
