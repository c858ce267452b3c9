/*
 * Asks the device which shots of an album are similar to a given one, and which of several is the
 * best. Each method makes one request and unwraps its answer; nothing is kept between calls.
 */
import { similarCalls } from "../../../shared/api/similarCalls.ts";
import type { BestShot } from "../../../shared/media/BestShot.ts";
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import type { SimilarShots } from "../../../shared/ports/SimilarShots.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

/** The groups of similar shots the device has found. */
export class HttpSimilarShots implements SimilarShots {
  readonly #options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  async getSimilarGroup(assetId: string, album: MediaAlbum): Promise<string[]> {
    // Picks out the five album fields that are sent, so extra ones on the caller's object stay
    // behind.
    const { id, name, isAll, requestType, ascending } = album;
    const body = { assetId, album: { id, name, isAll, requestType, ascending } };
    return (await callApi(similarCalls.getSimilarGroup, body, this.#options)).ids;
  }

  async getBestShot(assetIds: readonly string[]): Promise<BestShot | null> {
    return (await callApi(similarCalls.getBestShot, { assetIds: [...assetIds] }, this.#options)).best;
  }
}
