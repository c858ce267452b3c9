interface LivePhotoIconProps {
  /** Width and height in pixels. */
  size: number;
  color: string;
  className?: string;
}

// Proportions of the glyph's width: two rings about the centre and a crown of dots around them.
const INNER_RING = 0.12;
const OUTER_RING = 0.28;
const PEN = 0.08;
const DOT_CIRCLE = 0.44;
const DOT = 0.035;
const DOTS = 16;

const DOT_CENTRES = Array.from({ length: DOTS }, (_, i) => {
  const angle = (i * Math.PI) / (DOTS / 2);
  return { x: 0.5 + DOT_CIRCLE * Math.cos(angle), y: 0.5 + DOT_CIRCLE * Math.sin(angle) };
});

/** The live-photo mark, drawn on a unit square scaled to `size`. */
export function LivePhotoIcon({ size, color, className }: LivePhotoIconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 1 1"
      aria-hidden="true"
      focusable="false"
    >
      <g fill="none" stroke={color} strokeWidth={PEN} strokeLinecap="round">
        <circle cx={0.5} cy={0.5} r={INNER_RING} />
        <circle cx={0.5} cy={0.5} r={OUTER_RING} />
      </g>
      <g fill={color}>
        {DOT_CENTRES.map(({ x, y }, i) => (
          <circle key={i} cx={x} cy={y} r={DOT} />
        ))}
      </g>
    </svg>
  );
}
