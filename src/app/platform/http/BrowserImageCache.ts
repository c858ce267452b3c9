import { MAX_WARM_REQUESTS, warmPicturesCall } from "../../../shared/api/pictureCalls.ts";
import { imageRequestKey, type ImageRequest } from "../../../shared/media/ImageRequest.ts";
import type { ImageCache } from "../../../shared/ports/ImageCache.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";
import { callApi } from "./callApi.ts";
import { imageRequestUrl } from "./mediaUrls.ts";

/**
 * What the held pictures may add up to, in decoded pixels (four bytes each, so about 160 MB): the
 * twenty cards the queue prepares ahead while the user swipes fast (1000-pixel boxes, at most 20 MP),
 * the next card's and the top card's pictures (a 1200, a 1500 and a 2000-pixel box, under 8 MP), and
 * the original of a 12-megapixel photo zoomed into. Anything more is pictures behind the user.
 */
export const PICTURE_BUDGET_PIXELS = 40_000_000;

// An original's size is known only once decoded; until then it counts as a phone camera's photo.
const ORIGINAL_GUESS_PIXELS = 12_000_000;

interface HeldPicture {
  image: HTMLImageElement;
  decoded: Promise<void>;
  pixels: number;
}

function expectedPixels(request: ImageRequest): number {
  return request.kind === "original" ? ORIGINAL_GUESS_PIXELS : request.size * request.size;
}

/**
 * Decodes pictures ahead with `HTMLImageElement.decode()` and holds the decoded elements, so the same
 * request drawn later shows at once. The least recently asked for are let go once the held pixels pass
 * the budget.
 *
 * The held elements sit in a hidden shelf in the document, so that an image element alive outside the
 * document is always a leak, never this cache. One let go is taken off the shelf and dereferenced, never
 * emptied of its source: an image element whose source is taken away grows a broken-picture subtree
 * that the document keeps alive.
 */
export class BrowserImageCache implements ImageCache {
  readonly #options: HttpClientOptions;
  readonly #budgetPixels: number;
  // In the order they were last asked for, oldest first.
  readonly #held = new Map<string, HeldPicture>();
  #heldPixels = 0;
  #shelf: HTMLElement | null = null;

  constructor(options: HttpClientOptions = {}, budgetPixels = PICTURE_BUDGET_PIXELS) {
    this.#options = options;
    this.#budgetPixels = budgetPixels;
  }

  prepare(request: ImageRequest): Promise<void> {
    const key = imageRequestKey(request);
    let held = this.#held.get(key);
    if (held) {
      this.#held.delete(key);
    } else {
      held = this.#decode(key, request);
      this.#heldPixels += held.pixels;
    }
    this.#held.set(key, held);
    this.#keepWithinBudget();
    return held.decoded;
  }

  warm(requests: readonly ImageRequest[]): void {
    if (requests.length === 0) return;
    // Only a head start: a picture the device could not make is answered when it is asked for.
    void callApi(warmPicturesCall, { requests: requests.slice(0, MAX_WARM_REQUESTS) }, this.#options).catch(
      () => undefined,
    );
  }

  evict(request: ImageRequest): void {
    this.#release(imageRequestKey(request));
  }

  /** Whether a request is held decoded (or being decoded). */
  has(request: ImageRequest): boolean {
    return this.#held.has(imageRequestKey(request));
  }

  /** The decoded pixels held now, pictures still decoding counted at their expected size. */
  get heldPixels(): number {
    return this.#heldPixels;
  }

  #decode(key: string, request: ImageRequest): HeldPicture {
    const image = new Image();
    image.decoding = "async";
    image.alt = "";
    image.src = imageRequestUrl(request, this.#options);
    this.#shelfInDocument().append(image);
    const held: HeldPicture = { image, decoded: image.decode(), pixels: expectedPixels(request) };
    held.decoded.then(
      () => {
        if (this.#held.get(key) !== held) return;
        // Now the real size is known: a thumbnail fits its box, an original is what it is.
        this.#heldPixels += image.naturalWidth * image.naturalHeight - held.pixels;
        held.pixels = image.naturalWidth * image.naturalHeight;
        this.#keepWithinBudget();
      },
      // A picture that failed is not held, so a later request tries again.
      () => {
        if (this.#held.get(key) === held) this.#release(key);
      },
    );
    return held;
  }

  /** Lets the oldest go until the held pixels fit; the one asked for last stays, whatever its size. */
  #keepWithinBudget(): void {
    let left = this.#held.size;
    for (const key of this.#held.keys()) {
      if (this.#heldPixels <= this.#budgetPixels || --left === 0) break;
      this.#release(key);
    }
  }

  #release(key: string): void {
    const held = this.#held.get(key);
    if (!held) return;
    this.#held.delete(key);
    this.#heldPixels -= held.pixels;
    held.image.remove();
  }

  #shelfInDocument(): HTMLElement {
    if (this.#shelf === null) {
      this.#shelf = document.createElement("div");
      this.#shelf.hidden = true;
      this.#shelf.setAttribute("aria-hidden", "true");
      this.#shelf.dataset.testid = "decoded-pictures";
    }
    if (!this.#shelf.isConnected) document.body.append(this.#shelf);
    return this.#shelf;
  }
}
