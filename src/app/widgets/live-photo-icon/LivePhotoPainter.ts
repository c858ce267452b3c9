/** The glyph's shapes on a canvas w × h: two rings, sixteen dots on a circle about them. */
export interface LivePhotoGlyph {
  centerX: number;
  centerY: number;
  penWidth: number;
  ringRadii: [number, number];
  dotRadius: number;
  dots: { x: number; y: number }[];
}

// Proportions of the glyph's width.
const PEN = 0.08;
const INNER_RING = 0.12;
const OUTER_RING = 0.28;
const DOT = 0.035;
const DOT_CIRCLE = 0.44;
const DOT_COUNT = 16;

export function livePhotoGlyph(w: number, h: number): LivePhotoGlyph {
  const centerX = w / 2;
  const centerY = h / 2;
  const dots = Array.from({ length: DOT_COUNT }, (_, i) => {
    const angle = (i * Math.PI) / 8;
    return {
      x: centerX + DOT_CIRCLE * w * Math.cos(angle),
      y: centerY + DOT_CIRCLE * w * Math.sin(angle),
    };
  });
  return {
    centerX,
    centerY,
    penWidth: PEN * w,
    ringRadii: [INNER_RING * w, OUTER_RING * w],
    dotRadius: DOT * w,
    dots,
  };
}

/** Draws the live-photo glyph in one colour; a new painter repaints only when the colour changed. */
export class _LivePhotoPainter {
  readonly color: string;

  constructor(color: string) {
    this.color = color;
  }

  paint(context: CanvasRenderingContext2D, w: number, h: number): void {
    const glyph = livePhotoGlyph(w, h);
    context.strokeStyle = this.color;
    context.fillStyle = this.color;
    context.lineWidth = glyph.penWidth;
    context.lineCap = "round";
    for (const radius of glyph.ringRadii) {
      context.beginPath();
      context.arc(glyph.centerX, glyph.centerY, radius, 0, Math.PI * 2);
      context.stroke();
    }
    for (const dot of glyph.dots) {
      context.beginPath();
      context.arc(dot.x, dot.y, glyph.dotRadius, 0, Math.PI * 2);
      context.fill();
    }
  }

  shouldRepaint(previous: _LivePhotoPainter | null): boolean {
    return previous === null || previous.color !== this.color;
  }
}
