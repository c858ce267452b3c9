export type AnalyticsParams = Record<string, string | number | boolean>;

/** Usage events; delivery is best effort and a failure never reaches the caller. */
export interface AnalyticsLogger {
  logEvent(name: string, parameters?: AnalyticsParams): Promise<void>;
}
