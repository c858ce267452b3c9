/*
 * Passes a geocoding request to the relay and answers a `RelayFailure` as ordinary data, its kind
 * and message, while other errors are thrown on.
 */
import type { FastifyInstance } from "fastify";
import { geocodingGetCall } from "../../../shared/api/geocodingCalls.ts";
import { RelayFailure, type GeocodingRelay } from "../../../shared/ports/GeocodingRelay.ts";
import { registerCall } from "../registerCall.ts";

export function registerGeocodingRoutes(
  app: FastifyInstance,
  deps: { geocodingRelay: GeocodingRelay },
): void {
  registerCall(app, geocodingGetCall, async ({ service, query, timeoutMs }) => {
    try {
      // `??` replaces only a missing timeout: a 0 is passed on as it is.
      return await deps.geocodingRelay.get(service, query, timeoutMs ?? 10_000);
    } catch (error) {
      if (error instanceof RelayFailure) return { failure: error.kind, message: error.message };
      throw error;
    }
  });
}
