import { fileCalls } from "../../../shared/api/fileCalls.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

/**
 * Asks the device to measure the app's temporary directory and empty it when too large. The device
 * logs the outcome; this resolves when it is done and never rejects, so start-up need not guard it.
 */
export async function checkAndClearCache(options: HttpClientOptions = {}): Promise<void> {
  try {
    await callApi(fileCalls.checkAndClearCache, {}, options);
  } catch (error) {
    console.log("缓存清理失败: " + error);
  }
}
