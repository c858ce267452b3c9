import { differenceHash, greyPixelsOf } from "./differenceHash.ts";
import { measureQuality, type PictureQuality } from "./pictureQuality.ts";

export interface PictureFingerprint extends PictureQuality {
  hash: string;
}

/**
 * Runs on the worker pool: the hash and the quality of one small picture already made by the device's
 * own decoding, both from the one decode of it.
 */
export default async function fingerprintPicture({ file }: { file: string }): Promise<PictureFingerprint> {
  const pixels = await greyPixelsOf(file);
  const hash = await differenceHash(pixels);
  return { hash, ...measureQuality(pixels.data, pixels.width, pixels.height) };
}
