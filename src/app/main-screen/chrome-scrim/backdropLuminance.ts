import { relativeLuminance } from "./contrast.ts";

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, 8 bits a channel, row by row. */
  readonly data: ArrayLike<number>;
}

export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

// A control is only as readable as the brightest part behind it; the very brightest pixels are left
// out, since the glass blurs a lone highlight away.
const BRIGHT_SHARE = 0.9;

/** How bright the picture is under a region (in the pixels' own coordinates), as a luminance 0..1. */
export function backdropLuminance(pixels: Pixels, region: Region): number {
  const left = Math.max(0, Math.floor(region.left));
  const top = Math.max(0, Math.floor(region.top));
  const right = Math.min(pixels.width, Math.ceil(region.left + region.width));
  const bottom = Math.min(pixels.height, Math.ceil(region.top + region.height));
  const values: number[] = [];
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const i = (y * pixels.width + x) * 4;
      const { data } = pixels;
      values.push(relativeLuminance(data[i] / 255, data[i + 1] / 255, data[i + 2] / 255));
    }
  }
  if (values.length === 0) return 0;
  values.sort((a, b) => a - b);
  return values[Math.min(values.length - 1, Math.floor(BRIGHT_SHARE * values.length))];
}
