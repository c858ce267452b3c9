/*
 * Forwards a named event and its parameters to the analytics port, answering an empty object once
 * logEvent has resolved, so a rejection fails the call.
 */
import type { FastifyInstance } from "fastify";
import { logEventCall } from "../../../shared/api/usageEventCalls.ts";
import type { AnalyticsLogger } from "../../../shared/ports/AnalyticsLogger.ts";
import { registerCall } from "../registerCall.ts";

export function registerUsageEventRoutes(app: FastifyInstance, deps: { analytics: AnalyticsLogger }): void {
  registerCall(app, logEventCall, async ({ name, parameters }) => {
    await deps.analytics.logEvent(name, parameters);
    return {};
  });
}
