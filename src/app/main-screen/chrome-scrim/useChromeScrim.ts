import { useEffect, type RefObject } from "react";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { usePlatform } from "../../app-context/hooks.ts";
import { imageRequestUrl } from "../../platform/http/mediaUrls.ts";
import { baseRequest, isAnimatedAsset } from "../../widgets/swipeable-photo-card/mediaLayers.ts";
import { useObservedValue } from "../useObservedValue.ts";
import { useUnobservedModels } from "../useUnobservedModels.ts";
import { backdropLuminance, type Region } from "./backdropLuminance.ts";
import { scrimOpacityFor } from "./scrimOpacity.ts";

// The screen is judged from a picture this many pixels wide: the glass blurs finer detail away.
const SAMPLE_WIDTH = 40;
// The immersive background lies under a black veil of this opacity.
const BACKGROUND_DIM = 0.4;

/** The bars whose backdrop is judged, with the style property each one's scrim reads. */
const BARS = [
  { selector: ".top-bar", property: "--top-scrim" },
  { selector: ".glassmorphic-bottom-bar", property: "--bottom-scrim" },
] as const;

// What is kept of the picture to judge it again on a resize: a few times the sample's width is plenty.
const KEPT_WIDTH = 4 * SAMPLE_WIDTH;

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

/** Draws `image` into the box (x, y, w, h) scaled to contain it (`cover` false) or to cover it. */
function drawFitted(
  context: CanvasRenderingContext2D,
  image: ImageBitmap,
  w: number,
  h: number,
  cover: boolean,
) {
  const scale = (cover ? Math.max : Math.min)(w / image.width, h / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  context.drawImage(image, (w - width) / 2, (h - height) / 2, width, height);
}

/** What lies under each bar, drawn as the screen draws it: the background, then the card's picture. */
function measure(root: HTMLElement, picture: ImageBitmap | null, isImmersive: boolean): void {
  const screen = root.getBoundingClientRect();
  let luminances: number[] = BARS.map(() => 0);
  if (picture !== null && screen.width > 0 && screen.height > 0) {
    const scale = SAMPLE_WIDTH / screen.width;
    const canvas = document.createElement("canvas");
    canvas.width = SAMPLE_WIDTH;
    canvas.height = Math.max(1, Math.round(screen.height * scale));
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) return;
    context.fillStyle = "#000000";
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (isImmersive) {
      drawFitted(context, picture, canvas.width, canvas.height, true);
      context.fillStyle = `rgba(0, 0, 0, ${BACKGROUND_DIM})`;
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    drawFitted(context, picture, canvas.width, canvas.height, false);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    luminances = BARS.map(({ selector }) => {
      const bar = root.querySelector(selector)?.getBoundingClientRect();
      if (!bar) return 0;
      const region: Region = {
        left: (bar.left - screen.left) * scale,
        top: (bar.top - screen.top) * scale,
        width: bar.width * scale,
        height: bar.height * scale,
      };
      return backdropLuminance(pixels, region);
    });
  }
  BARS.forEach(({ property }, index) => {
    root.style.setProperty(property, String(scrimOpacityFor(luminances[index])));
  });
}

/**
 * Keeps the chrome readable on any photo: judges how bright the current picture is under each bar and
 * sets the opacity of the dark scrim behind that bar's glass (`--top-scrim`, `--bottom-scrim` on the
 * screen's root).
 */
export function useChromeScrim(rootRef: RefObject<HTMLElement | null>): void {
  const { photoProvider, settingsProvider } = useUnobservedModels();
  const { imageCache } = usePlatform();
  const current: MediaAsset | null = useObservedValue(photoProvider, () => photoProvider.currentPhoto);
  const isImmersive = useObservedValue(settingsProvider, () => settingsProvider.isImmersiveBackgroundEnabled);

  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return;
    if (current === null) {
      measure(root, null, false);
      return;
    }
    let live = true;
    let picture: ImageBitmap | null = null;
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
          picture = loaded;
          measure(root, picture, isImmersive);
        },
        // A picture that cannot be drawn leaves a dark card behind the bars.
        () => {
          if (live) measure(root, null, false);
        },
      );
    const onResize = () => measure(root, picture, isImmersive);
    window.addEventListener("resize", onResize);
    return () => {
      live = false;
      picture?.close();
      window.removeEventListener("resize", onResize);
    };
  }, [current, imageCache, isImmersive, photoProvider, rootRef]);
}
