import { pictureMargins } from "../swipeable-photo-card/pictureMargins.ts";

// The pill sits this far inside the picture's top left corner, and at least this far below the notch.
const INSET = 12;

/**
 * Where the LIVE pill goes on a card W × H showing a picture of display aspect `aspect` fitted whole:
 * 12 px inside the picture's own top left corner, not the card's, so it never floats over the black
 * margins. `top` is still to be kept below the screen's top safe area. None without an aspect.
 */
export function livePhotoButtonPlacement(
  width: number,
  height: number,
  aspect: number | null,
): { left: number; top: number } | null {
  const margins = pictureMargins(width, height, aspect);
  if (margins === null) return null;
  return { left: margins.x + INSET, top: margins.y + INSET };
}
