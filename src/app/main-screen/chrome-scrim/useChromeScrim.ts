import { useEffect, useState, type RefObject } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { usePlatform, useUnobservedModels } from "../../app-context/hooks.ts";
import { imageRequestUrl } from "../../platform/http/mediaUrls.ts";
import { baseRequest, isAnimatedAsset } from "../../widgets/swipeable-photo-card/mediaLayers.ts";
import { useObservedValue } from "../../app-context/useObservedValue.ts";
import { ChromeScrim, KEPT_WIDTH } from "./ChromeScrim.ts";

/**
 * The picture at `url`, kept small. The full-size element is let go at once: the card holds the same
 * picture, and an element alive outside the document would stay until the next item.
 */
async function loadPicture(url: string): Promise<ImageBitmap> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return createImageBitmap(image, { resizeWidth: Math.min(KEPT_WIDTH, image.naturalWidth) });
}

/**
 * Keeps the chrome readable on any photo: judges the current item's picture under each bar and caption
 * (see `ChromeScrim`) whenever the item, the background or the window changes. Captions register with
 * the scrim this returns.
 */
export function useChromeScrim(rootRef: RefObject<HTMLElement | null>): ChromeScrim {
  const { photoProvider, settingsProvider } = useUnobservedModels();
  const { imageCache } = usePlatform();
  const current: MediaAsset | null = useObservedValue(photoProvider, () => photoProvider.currentPhoto);
  const isImmersive = useObservedValue(settingsProvider, () => settingsProvider.isImmersiveBackgroundEnabled);
  const [scrim] = useState(() => new ChromeScrim());

  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return;
    if (current === null) {
      scrim.show(root, null, false);
      return;
    }
    let live = true;
    let bitmap: ImageBitmap | null = null;
    // The very picture the card draws first, so it is decoded and held already.
    const request = baseRequest(current, isAnimatedAsset(current), photoProvider.isFastSwiping);
    imageCache
      .prepare(request)
      .then(() => loadPicture(imageRequestUrl(request)))
      .then(
        (loaded) => {
          if (!live) {
            loaded.close();
            return;
          }
          bitmap = loaded;
          scrim.show(root, { assetId: current.id, bitmap }, isImmersive);
        },
        // A picture that cannot be drawn leaves a dark card behind the bars.
        () => {
          if (live) scrim.show(root, null, false);
        },
      );
    const onResize = () => scrim.measure();
    window.addEventListener("resize", onResize);
    return () => {
      live = false;
      if (bitmap !== null) {
        scrim.release(bitmap);
        bitmap.close();
      }
      window.removeEventListener("resize", onResize);
    };
  }, [current, imageCache, isImmersive, photoProvider, rootRef, scrim]);

  return scrim;
}
