import type { ImageRequest } from "../media/ImageRequest.ts";

/** Decodes pictures ahead so that a later identical request shows at once. */
export interface ImageCache {
  /** Resolves when the picture is decoded and held; rejects when it cannot be decoded. */
  prepare(request: ImageRequest): Promise<void>;
  evict(request: ImageRequest): void;
}
