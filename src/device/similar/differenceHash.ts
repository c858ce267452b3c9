import { sharp } from "../pictures/loadSharp.ts";

// A 9 × 8 greyscale picture gives 8 comparisons per row, 8 rows: the 64 bits of the hash.
const HASH_COLUMNS = 9;
const HASH_ROWS = 8;

/** A picture as one byte of luminance per pixel, row after row, turned upright. */
export interface GreyPixels {
  data: Buffer;
  width: number;
  height: number;
}

/** Decodes a picture once into the greyscale pixels that its hash and its quality are both made from. */
export async function greyPixelsOf(picture: string | Buffer): Promise<GreyPixels> {
  const { data, info } = await sharp(picture, { failOn: "error" })
    .rotate()
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * The 64-bit difference hash of a picture as 16 hex digits: each bit says whether a pixel of the small
 * greyscale version is brighter than its right neighbour. Recompression, slight crops, brightness and size
 * barely move it; another scene moves about half its bits. The pixels are upright already, so a copy
 * that differs only by its EXIF orientation hashes the same.
 */
export async function differenceHash({ data, width, height }: GreyPixels): Promise<string> {
  // Told again that it is greyscale: libvips would otherwise hand raw single-channel input back as sRGB.
  const pixels = await sharp(data, { raw: { width, height, channels: 1 } })
    .greyscale()
    .resize(HASH_COLUMNS, HASH_ROWS, { fit: "fill", kernel: "cubic" })
    .raw()
    .toBuffer();
  let hex = "";
  for (let row = 0; row < HASH_ROWS; row++) {
    let byte = 0;
    for (let column = 0; column < HASH_COLUMNS - 1; column++) {
      const at = row * HASH_COLUMNS + column;
      byte = (byte << 1) | (pixels[at] > pixels[at + 1] ? 1 : 0);
    }
    hex += byte.toString(16).padStart(2, "0");
  }
  return hex;
}

/** A hash as its two 32-bit halves, the form distances are counted on. */
export function hashHalves(hex: string): [number, number] {
  return [parseInt(hex.slice(0, 8), 16) >>> 0, parseInt(hex.slice(8, 16), 16) >>> 0];
}

/** Number of bits in which two hashes differ, 0 to 64. */
export function hammingDistance(a: readonly [number, number], b: readonly [number, number]): number {
  return bitCount((a[0] ^ b[0]) >>> 0) + bitCount((a[1] ^ b[1]) >>> 0);
}

function bitCount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}
