import type { CaptionScrim } from "../../app-context/ChromeScrimContext.ts";
import { backdropLuminance, type Region } from "./backdropLuminance.ts";
import { captionContrast, chromeContrast, scrimOpacityFor, type ContrastOf } from "./scrimOpacity.ts";

// The screen is judged from a picture this many pixels wide: the glass blurs finer detail away.
const SAMPLE_WIDTH = 40;
// The immersive background lies under a black veil of this opacity.
const BACKGROUND_DIM = 0.4;
// What is kept of the picture to judge it again on a resize: a few times the sample's width is plenty.
export const KEPT_WIDTH = 4 * SAMPLE_WIDTH;

/** The bars whose backdrop is judged, with the style property on the screen's root each one's scrim reads. */
const BARS = [
  { selector: ".top-bar", property: "--top-scrim" },
  { selector: ".glassmorphic-bottom-bar", property: "--bottom-scrim" },
] as const;

/** The style property a caption over the photo reads its veil from, set on the caption itself. */
export const CAPTION_SCRIM_PROPERTY = "--caption-scrim";

/** Text that lies on the picture of one item, such as the card's date-and-place line. */
interface Caption {
  element: HTMLElement;
  assetId: string;
}

/** The current item's picture, made small, and the item it shows. */
export interface JudgedPicture {
  assetId: string;
  bitmap: ImageBitmap;
}

/** Draws `image` into the box (0, 0, w, h) scaled to contain it (`cover` false) or to cover it. */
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

/**
 * Keeps what lies over the photo readable on any photo: judges how bright the current picture is under
 * each bar and each caption, and sets the opacity of the dark veil behind it (`--top-scrim` and
 * `--bottom-scrim` on the screen's root, `--caption-scrim` on a caption).
 */
export class ChromeScrim implements CaptionScrim {
  private picture: JudgedPicture | null = null;
  private isImmersive = false;
  private readonly captions = new Set<Caption>();
  private root: HTMLElement | null = null;

  /** The picture now under the chrome (none: a dark screen) of the screen at `root`, judged at once. */
  show(root: HTMLElement, picture: JudgedPicture | null, isImmersive: boolean): void {
    this.root = root;
    this.picture = picture;
    this.isImmersive = isImmersive;
    this.measure();
  }

  /** Lets go of a picture about to be closed; the next one, or nothing, is judged when it comes. */
  release(bitmap: ImageBitmap): void {
    if (this.picture?.bitmap === bitmap) this.picture = null;
  }

  /** Judges a caption over the picture of `assetId` now and whenever the picture changes, until removed. */
  addCaption(element: HTMLElement, assetId: string): () => void {
    const caption = { element, assetId };
    this.captions.add(caption);
    this.measure();
    return () => {
      this.captions.delete(caption);
    };
  }

  measure(): void {
    const { root } = this;
    if (root === null) return;
    const screen = root.getBoundingClientRect();
    const judge = this.sample(screen);
    for (const { selector, property } of BARS) {
      const bar = root.querySelector(selector);
      root.style.setProperty(property, String(judge(bar, chromeContrast)));
    }
    for (const { element, assetId } of this.captions) {
      // Until its own picture is in, a caption is judged over nothing rather than over the last item.
      const opacity = this.picture?.assetId === assetId ? judge(element, captionContrast) : 0;
      element.style.setProperty(CAPTION_SCRIM_PROPERTY, String(opacity));
    }
  }

  /** What lies under an element, drawn as the screen draws it: the background, then the card's picture. */
  private sample(screen: DOMRect): (element: Element | null, contrastOf: ContrastOf) => number {
    const picture = this.picture?.bitmap;
    const dark = (_: Element | null, contrastOf: ContrastOf) => scrimOpacityFor(0, contrastOf);
    if (!picture || screen.width <= 0 || screen.height <= 0) return dark;
    const scale = SAMPLE_WIDTH / screen.width;
    const canvas = document.createElement("canvas");
    canvas.width = SAMPLE_WIDTH;
    canvas.height = Math.max(1, Math.round(screen.height * scale));
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) return dark;
    context.fillStyle = "#000000";
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (this.isImmersive) {
      drawFitted(context, picture, canvas.width, canvas.height, true);
      context.fillStyle = `rgba(0, 0, 0, ${BACKGROUND_DIM})`;
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    drawFitted(context, picture, canvas.width, canvas.height, false);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return (element, contrastOf) => {
      if (element === null) return dark(element, contrastOf);
      const box = element.getBoundingClientRect();
      const region: Region = {
        left: (box.left - screen.left) * scale,
        top: (box.top - screen.top) * scale,
        width: box.width * scale,
        height: box.height * scale,
      };
      return scrimOpacityFor(backdropLuminance(pixels, region), contrastOf);
    };
  }
}
