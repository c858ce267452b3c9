import type { AnalyticsParams } from "../../../shared/ports/AnalyticsLogger.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

/** Usage events are best effort: a logger that fails, even synchronously, never disturbs the engine. */
export function sendUsageEvent(provider: PhotoProvider, name: string, parameters?: AnalyticsParams): void {
  try {
    provider._platform.analytics.logEvent(name, parameters).catch(() => undefined);
  } catch {
    // Ignored like an asynchronous failure.
  }
}
