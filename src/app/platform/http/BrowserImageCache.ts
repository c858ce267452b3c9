import { MAX_WARM_REQUESTS, warmPicturesCall } from "../../../shared/api/pictureCalls.ts";
import { imageRequestKey, type ImageRequest } from "../../../shared/media/ImageRequest.ts";
import type { ImageCache } from "../../../shared/ports/ImageCache.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";
import { callApi } from "./callApi.ts";
import { imageRequestUrl } from "./mediaUrls.ts";

// The queue prepares up to ten cards ahead at two sizes, plus the strip's neighbours.
const MAX_HELD_PICTURES = 48;

/**
 * Decodes pictures ahead with `HTMLImageElement.decode()` and holds the decoded elements, so the same
 * request drawn later shows at once. The oldest picture is let go once the bound is reached.
 */
export class BrowserImageCache implements ImageCache {
  readonly #options: HttpClientOptions;
  readonly #held = new Map<string, Promise<HTMLImageElement>>();

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  prepare(request: ImageRequest): Promise<void> {
    const key = imageRequestKey(request);
    let decoded = this.#held.get(key);
    if (decoded) {
      this.#held.delete(key);
    } else {
      const image = new Image();
      image.decoding = "async";
      image.src = imageRequestUrl(request, this.#options);
      decoded = image.decode().then(() => image);
      // A picture that failed is not held, so a later request tries again.
      decoded.catch(() => {
        if (this.#held.get(key) === decoded) this.#held.delete(key);
      });
    }
    this.#held.set(key, decoded);
    for (const oldest of this.#held.keys()) {
      if (this.#held.size <= MAX_HELD_PICTURES) break;
      this.#held.delete(oldest);
    }
    return decoded.then(() => undefined);
  }

  warm(requests: readonly ImageRequest[]): void {
    if (requests.length === 0) return;
    // Only a head start: a picture the device could not make is answered when it is asked for.
    void callApi(warmPicturesCall, { requests: requests.slice(0, MAX_WARM_REQUESTS) }, this.#options).catch(
      () => undefined,
    );
  }

  evict(request: ImageRequest): void {
    const key = imageRequestKey(request);
    const decoded = this.#held.get(key);
    this.#held.delete(key);
    // Dropping the source lets the browser free the decoded bitmap now rather than at collection.
    decoded?.then((image) => image.removeAttribute("src")).catch(() => undefined);
  }

  /** Whether a request is held decoded (or being decoded). */
  has(request: ImageRequest): boolean {
    return this.#held.has(imageRequestKey(request));
  }
}
