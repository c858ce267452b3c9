// The heart glyph's box; its visual centre sits a little above the finger so the finger does not hide it.
export const HEART_SIZE = 96;
const HALF = HEART_SIZE / 2;
// Room kept above the point for the heart and below it so that the rise stays inside the card.
const TOP_ROOM = 112;
const BOTTOM_ROOM = 16;
const LIFT = 114;
// A slight tilt either way, or none, so that a trail of hearts does not look stamped.
const TILTS = [0, -0.42, 0.42] as const;

export interface HeartBurstPlacement {
  left: number;
  top: number;
  rotation: number;
}

/** Where a heart spawned at card point (x, y) goes; null before the card has been laid out. */
export function placeHeartBurst(
  x: number,
  y: number,
  cardWidth: number,
  cardHeight: number,
  random: () => number = Math.random,
): HeartBurstPlacement | null {
  if (cardWidth <= 0 || cardHeight <= 0) return null;
  const cx = Math.min(Math.max(x, HALF), cardWidth - HALF);
  const cy = Math.min(Math.max(y, TOP_ROOM), cardHeight - BOTTOM_ROOM);
  return {
    left: Math.min(Math.max(cx - HALF, 0), cardWidth - HEART_SIZE),
    top: Math.min(Math.max(cy - LIFT, 0), cardHeight - HEART_SIZE),
    rotation: TILTS[Math.min(TILTS.length - 1, Math.floor(random() * TILTS.length))],
  };
}
