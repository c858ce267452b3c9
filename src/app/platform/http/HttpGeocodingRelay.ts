import { geocodingGetCall } from "../../../shared/api/geocodingCalls.ts";
import {
  RelayFailure,
  type GeocodingRelay,
  type RelayResponse,
} from "../../../shared/ports/GeocodingRelay.ts";
import { ApiError, callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

// The device never waits longer than this for a geocoding service.
const MAX_TIMEOUT_MS = 10_000;

/** Reverse-geocoding requests go out through the device, which alone may reach the two services. */
export class HttpGeocodingRelay implements GeocodingRelay {
  readonly #options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  async get(
    service: "amap" | "here",
    query: Record<string, string>,
    timeoutMs: number,
  ): Promise<RelayResponse> {
    const limit = Math.max(1, Math.min(MAX_TIMEOUT_MS, Math.round(timeoutMs)));
    let answer;
    try {
      answer = await callApi(geocodingGetCall, { service, query, timeoutMs: limit }, this.#options);
    } catch (error) {
      // Not reaching the device is, for the app, not reaching the network.
      if (error instanceof ApiError) throw new RelayFailure("other", error.message);
      throw new RelayFailure("connection", (error as Error).message);
    }
    if ("failure" in answer) throw new RelayFailure(answer.failure, answer.message);
    return answer;
  }
}
