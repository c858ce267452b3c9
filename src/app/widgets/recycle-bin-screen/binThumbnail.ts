import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";

// Three cells across a phone at 3× density; the grid crops it to fill its square.
const THUMBNAIL_SIZE = 300;

/** The picture a grid cell shows; the preview starts from the same one, already decoded. */
export function binThumbnailRequest(asset: Pick<MediaAsset, "id">): ImageRequest {
  return { assetId: asset.id, kind: "thumbnail", size: THUMBNAIL_SIZE, format: "jpeg" };
}
