/** Relative luminance and contrast ratio as the accessibility guidelines define them, on sRGB 0..1. */

export function linearize(channel: number): number {
  return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}

/**
 * Inverse of linearize, so a luminance can be turned back into the grey channel value that has it.
 */
export function encode(linear: number): number {
  return linear <= 0.0031308 ? linear * 12.92 : 1.055 * linear ** (1 / 2.4) - 0.055;
}

export function relativeLuminance(r: number, g: number, b: number): number {
  return 0.2126 * linearize(r) + 0.7152 * linearize(g) + 0.0722 * linearize(b);
}

export function contrastRatio(luminanceA: number, luminanceB: number): number {
  // Sorting first makes the argument order irrelevant and keeps the ratio at 1 or more: white on
  // black gives 1.05 / 0.05 = 21.
  const lighter = Math.max(luminanceA, luminanceB);
  const darker = Math.min(luminanceA, luminanceB);
  return (lighter + 0.05) / (darker + 0.05);
}
