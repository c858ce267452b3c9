/** The largest thumbnail box the device makes: beyond it, the original is the better picture. */
export const MAX_THUMBNAIL_SIZE = 4096;

/**
 * A picture to decode: an asset's original image, or a thumbnail fitting a square box. Two equal requests
 * are one entry of the image cache, so `imageRequestKey` is the identity everywhere.
 */
export type ImageRequest =
  | { assetId: string; kind: "original" }
  | { assetId: string; kind: "thumbnail"; size: number; format: "jpeg" | "png" };

export function imageRequestKey(request: ImageRequest): string {
  return request.kind === "original"
    ? `${request.assetId}:original`
    : `${request.assetId}:${request.size}:${request.format}`;
}
