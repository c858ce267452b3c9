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
