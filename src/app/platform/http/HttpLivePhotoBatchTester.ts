import { fileCalls } from "../../../shared/api/fileCalls.ts";
import type { LivePhotoBatchTester } from "../../../shared/ports/LivePhotoBatchTester.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

/** The live-photo test of a batch, run on a worker thread of the device. */
export class HttpLivePhotoBatchTester implements LivePhotoBatchTester {
  readonly #options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  async checkBatch(paths: readonly string[]): Promise<Record<string, boolean>> {
    return (await callApi(fileCalls.checkLivePhotoBatch, { paths: [...paths] }, this.#options)).results;
  }
}
