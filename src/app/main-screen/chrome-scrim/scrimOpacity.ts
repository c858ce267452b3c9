import { contrastRatio, encode, linearize } from "./contrast.ts";

// Non-text contrast asks 3:1 of icons; the margin covers the blur's bright spots and the glyphs' thin
// anti-aliased strokes.
export const CHROME_CONTRAST_TARGET = 3.5;
// The glass of every chrome control: white at 10 %, over which the scrim darkens.
const GLASS_FILL = 0.1;
// The worst case of the chrome: the dimmest glyph (undo, white at 72 %) on the lightest fill (the
// recycle bin's circle adds white at 8 % over the scrim).
const DIMMEST_GLYPH = 0.72;
const EXTRA_FILL = 0.08;
const MAX_SCRIM = 0.9;
// The card's date-and-place line: white at 60 %, straight on the photo or on its veil.
const CAPTION_TEXT = 0.6;

/** The contrast of some text or glyph over a backdrop of this luminance under a scrim of this opacity. */
export type ContrastOf = (backdropLuminance: number, scrim: number) => number;

/** Contrast of the dimmest chrome glyph over a backdrop of this luminance under a scrim of this opacity. */
export function chromeContrast(backdropLuminance: number, scrim: number): number {
  const glass = encode(backdropLuminance) * (1 - GLASS_FILL) + GLASS_FILL;
  const fill = glass * (1 - scrim) * (1 - EXTRA_FILL) + EXTRA_FILL;
  const glyph = DIMMEST_GLYPH + (1 - DIMMEST_GLYPH) * fill;
  return contrastRatio(linearize(glyph), linearize(fill));
}

/** Contrast of the date-and-place line's text over a backdrop of this luminance under a veil of this opacity. */
export function captionContrast(backdropLuminance: number, scrim: number): number {
  const veiled = encode(backdropLuminance) * (1 - scrim);
  const text = CAPTION_TEXT + (1 - CAPTION_TEXT) * veiled;
  return contrastRatio(linearize(text), linearize(veiled));
}

/**
 * The lightest black scrim that keeps what lies over the photo readable over a backdrop of this
 * luminance (the chrome's glass unless told otherwise): none over a dark photo, so everything looks as it
 * always has, darker as the photo brightens.
 */
export function scrimOpacityFor(backdropLuminance: number, contrastOf: ContrastOf = chromeContrast): number {
  if (contrastOf(backdropLuminance, 0) >= CHROME_CONTRAST_TARGET) return 0;
  let low = 0;
  let high = MAX_SCRIM;
  for (let step = 0; step < 16; step++) {
    const middle = (low + high) / 2;
    if (contrastOf(backdropLuminance, middle) >= CHROME_CONTRAST_TARGET) high = middle;
    else low = middle;
  }
  return Math.round(high * 1000) / 1000;
}
