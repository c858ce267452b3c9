import fs from "node:fs/promises";
import { imageRequestKey, type ImageRequest } from "../../shared/media/ImageRequest.ts";
import type { ImageCache } from "../../shared/ports/ImageCache.ts";
import type { AssetPictures } from "./AssetPictures.ts";

// About what a phone keeps decoded ahead: the queue's next few cards at two sizes each.
const MAX_ENTRIES = 32;
const MAX_BYTES = 128 * 1024 * 1024;

/**
 * The image cache for the app running in Node: a request is really produced (thumbnail rendered, or the
 * original read), so a picture that cannot be made fails here as it would on screen. The newest
 * pictures are held in memory, the oldest dropped first once either bound is reached.
 */
export class DeviceImageCache implements ImageCache {
  private readonly pictures: AssetPictures;
  private readonly held = new Map<string, Buffer>();
  private heldBytes = 0;

  constructor(pictures: AssetPictures) {
    this.pictures = pictures;
  }

  async prepare(request: ImageRequest): Promise<void> {
    const key = imageRequestKey(request);
    const known = this.held.get(key);
    if (known) {
      // Touched again, so it becomes the newest.
      this.held.delete(key);
      this.held.set(key, known);
      return;
    }
    const picture = await this.pictures.forRequest(request);
    if (!picture) throw new Error(`No picture for asset ${request.assetId}`);
    // A film's original is streamed when shown; holding it would only crowd out the pictures.
    if ((await fs.stat(picture.path)).size > MAX_BYTES / 4) return;
    this.hold(key, await fs.readFile(picture.path));
  }

  warm(requests: readonly ImageRequest[]): void {
    for (const request of requests) this.pictures.warm(request);
  }

  evict(request: ImageRequest): void {
    this.drop(imageRequestKey(request));
  }

  /** The bytes held for a request, or undefined when it was not prepared or has been dropped. */
  peek(request: ImageRequest): Buffer | undefined {
    return this.held.get(imageRequestKey(request));
  }

  private hold(key: string, bytes: Buffer): void {
    this.drop(key);
    this.held.set(key, bytes);
    this.heldBytes += bytes.length;
    for (const oldest of this.held.keys()) {
      if (this.held.size <= MAX_ENTRIES && this.heldBytes <= MAX_BYTES) break;
      if (oldest !== key) this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const bytes = this.held.get(key);
    if (!bytes) return;
    this.held.delete(key);
    this.heldBytes -= bytes.length;
  }
}
