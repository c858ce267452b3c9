/*
 * Renders one inline SVG whose two gradients sit in its own defs and are referenced by id from the
 * tile and the heart. The heart is painted twice from one shared path: flat red at 77/255, about
 * 30% opacity, then the gradient on top. No state is kept; the label becomes the accessible name.
 */
import { useId } from "react";

/**
 * The supporter badge (`_SupporterBadgePainter`), drawn on a 200-unit square grid that the viewBox
 * scales to whatever width the badge is given: a tile, a person between brackets, a heart.
 */
export function SupporterBadge({ label, size = 120 }: { label: string; size?: number }) {
  // SVG ids are shared by the whole document, so two badges with fixed ids could both resolve to
  // the first one's gradients. A prefix per instance keeps them apart.
  const id = useId();
  const tile = `${id}-tile`;
  const heart = `${id}-heart`;
  return (
    <svg
      className="supporter-badge"
      data-testid="supporter-badge"
      width={size}
      height={size}
      viewBox="0 0 200 200"
      role="img"
      aria-label={label}
    >
      <defs>
        <linearGradient id={tile} x1="0" y1="0" x2="200" y2="200" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#FFFFFF" />
          <stop offset="1" stopColor="#F2F2F7" />
        </linearGradient>
        <linearGradient id={heart} x1="70" y1="130" x2="70" y2="175" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#FF5E7B" />
          <stop offset="1" stopColor="#FF2D55" />
        </linearGradient>
      </defs>
      <rect x="0" y="0" width="200" height="200" rx="46" fill={`url(#${tile})`} />
      <rect x="0.5" y="0.5" width="199" height="199" rx="45.5" fill="none" stroke="#D1D1D6" strokeWidth="1" />
      <g fill="none" stroke="#1D1D1F" strokeWidth="6" strokeLinecap="round">
        <circle cx="100" cy="75" r="22" />
        <path d="M60 140 Q60 115 100 105 Q140 105 140 140" />
      </g>
      <g fill="none" stroke="#007AFF" strokeWidth="5" strokeLinejoin="round">
        <path d="M55 85 L40 100 L55 115" />
        <path d="M145 85 L160 100 L145 115" />
      </g>
      <path d={HEART_PATH} fill="#FF2D55" fillOpacity={77 / 255} />
      <path d={HEART_PATH} fill={`url(#${heart})`} />
    </svg>
  );
}

/**
 * Starts and ends at the bottom tip (100, 175) and mirrors around x = 100. It spans y 130 to 175,
 * the same range as the heart gradient.
 */
const HEART_PATH =
  "M100 175 C100 175 130 158 130 142.5 C130 134.5 124.5 130 117.5 130 C111.5 130 105 135 100 142.5 " +
  "C95 135 88.5 130 82.5 130 C75.5 130 70 134.5 70 142.5 C70 158 100 175 100 175 Z";
