import { useEffect, useState } from "react";
import { useLatest } from "./useLatest.ts";
import { imageRequestKey, type ImageRequest } from "../../shared/media/ImageRequest.ts";
import { usePlatform } from "../app-context/hooks.ts";
import { imageRequestUrl } from "../platform/http/mediaUrls.ts";

/**
 * A picture that changes only once the next one is decoded, so a new request never flashes an empty
 * frame; a picture that cannot be decoded leaves the previous one standing.
 */
export function SteadyPicture({
  request,
  className,
  onShown,
}: {
  request: ImageRequest;
  className: string;
  /** Called once a picture has been decoded and is about to show. */
  onShown?: () => void;
}) {
  const { imageCache } = usePlatform();
  const [shown, setShown] = useState<ImageRequest | null>(null);
  const key = imageRequestKey(request);
  const onShownRef = useLatest(onShown);

  useEffect(() => {
    let current = true;
    imageCache.prepare(request).then(
      () => {
        if (!current) return;
        setShown(request);
        onShownRef.current?.();
      },
      () => {},
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key is the request's identity
  }, [key, imageCache, onShownRef]);

  if (shown === null) return null;
  return <img className={className} src={imageRequestUrl(shown)} alt="" draggable={false} decoding="sync" />;
}
