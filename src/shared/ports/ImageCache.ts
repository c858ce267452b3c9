import type { ImageRequest } from "../media/ImageRequest.ts";

/** Decodes pictures ahead so that a later identical request shows at once. */
export interface ImageCache {
  /** Resolves when the picture is decoded and held; rejects when it cannot be decoded. */
  prepare(request: ImageRequest): Promise<void>;
  evict(request: ImageRequest): void;
  /**
   * Pictures about to be shown but not yet worth decoding here: the platform makes them ready in the
   * background (a phone's media store keeps its thumbnails), and nothing is held. Never fails.
   */
  warm(requests: readonly ImageRequest[]): void;
}
