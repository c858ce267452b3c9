// Owns nothing: sends usage events. Calls nothing of the engine.
import type { AnalyticsParams } from "../../../shared/ports/AnalyticsLogger.ts";
import type { Engine } from "./Engine.ts";

/** Usage events are best effort: a logger that fails, even synchronously, never disturbs the engine. */
export function sendUsageEvent(engine: Engine, name: string, parameters?: AnalyticsParams): void {
  try {
    engine.platform.analytics.logEvent(name, parameters).catch(() => undefined);
  } catch {
    // Ignored like an asynchronous failure.
  }
}
