/**
 * The black margins around a picture of display aspect `aspect` fitted whole into a card W × H: one pair
 * is always 0. None without an aspect or a measured card.
 */
export function pictureMargins(
  width: number,
  height: number,
  aspect: number | null,
): { x: number; y: number } | null {
  if (aspect === null || !(aspect > 0) || width <= 0 || height <= 0) return null;
  if (width / height < aspect) return { x: 0, y: (height - width / aspect) / 2 };
  return { x: (width - height * aspect) / 2, y: 0 };
}
