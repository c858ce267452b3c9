import { useLayoutEffect, useRef } from "react";
import { _LivePhotoPainter } from "./LivePhotoPainter.ts";

/**
 * The live-photo glyph, size × size logical pixels in one colour, drawn on a canvas at the screen's
 * pixel density so its thin rings stay crisp.
 */
export function LivePhotoIcon({ size, color }: { size: number; color: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: _LivePhotoPainter; pixels: number } | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const ratio = window.devicePixelRatio || 1;
    const pixels = Math.round(size * ratio);
    const painter = new _LivePhotoPainter(color);
    const last = painted.current;
    if (last !== null && last.pixels === pixels && !painter.shouldRepaint(last.painter)) return;
    canvas.width = pixels;
    canvas.height = pixels;
    const context = canvas.getContext("2d");
    if (context === null) return;
    context.setTransform(pixels / size, 0, 0, pixels / size, 0, 0);
    context.clearRect(0, 0, size, size);
    painter.paint(context, size, size);
    painted.current = { painter, pixels };
  }, [size, color]);

  return (
    <canvas
      ref={canvasRef}
      className="live-photo-icon"
      aria-hidden="true"
      style={{ width: size, height: size, display: "block" }}
    />
  );
}
