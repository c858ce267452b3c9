import { offlinePlaceCall } from "../../../shared/api/offlinePlaceCalls.ts";
import type { OfflineGeocoder, OfflinePlace } from "../../../shared/ports/OfflineGeocoder.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

/** Place names looked up by the device in its own data; the call goes no farther than the device. */
export class HttpOfflineGeocoder implements OfflineGeocoder {
  readonly #options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  async findPlace(longitude: number, latitude: number): Promise<OfflinePlace | null> {
    return (await callApi(offlinePlaceCall, { longitude, latitude }, this.#options)).place;
  }
}
