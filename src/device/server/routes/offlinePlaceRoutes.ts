/*
 * Answers the offline place call by passing longitude, then latitude, to the geocoder; its result
 * goes under place, where null means no place was found.
 */
import type { FastifyInstance } from "fastify";
import { offlinePlaceCall } from "../../../shared/api/offlinePlaceCalls.ts";
import type { OfflineGeocoder } from "../../../shared/ports/OfflineGeocoder.ts";
import { registerCall } from "../registerCall.ts";

export function registerOfflinePlaceRoutes(
  app: FastifyInstance,
  deps: { offlineGeocoder: OfflineGeocoder },
): void {
  registerCall(app, offlinePlaceCall, async ({ longitude, latitude }) => ({
    place: await deps.offlineGeocoder.findPlace(longitude, latitude),
  }));
}
