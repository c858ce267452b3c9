import { logEventCall } from "../../../shared/api/usageEventCalls.ts";
import type { AnalyticsLogger, AnalyticsParams } from "../../../shared/ports/AnalyticsLogger.ts";
import { callApi } from "./callApi.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

/** Usage events go to the device's local log; a lost one is never the user's problem. */
export class HttpAnalyticsLogger implements AnalyticsLogger {
  readonly #options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.#options = options;
  }

  async logEvent(name: string, parameters: AnalyticsParams = {}): Promise<void> {
    try {
      await callApi(logEventCall, { name, parameters }, this.#options);
    } catch (error) {
      console.log(`Usage event "${name}" not sent: ${(error as Error).message}`);
    }
  }
}
