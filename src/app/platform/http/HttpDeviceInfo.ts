/*
 * Answers questions about the device, its platform level and whether access to all files is
 * granted, by asking it over HTTP. Nothing is remembered between calls, so a changed permission
 * shows at the next one.
 */
import { deviceInfoCalls as calls } from "../../../shared/api/mediaLibraryCalls.ts";
import type { DeviceInfo } from "../../../shared/ports/DeviceInfo.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

export class HttpDeviceInfo implements DeviceInfo {
  readonly #options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  async platformLevel(): Promise<number> {
    return (await callApi(calls.platformLevel, {}, this.#options)).level;
  }

  async hasAllFilesAccess(): Promise<boolean> {
    return (await callApi(calls.hasAllFilesAccess, {}, this.#options)).granted;
  }
}
