/*
 * Exercises the offline place call through a real Fastify instance with validation, error replies
 * and the device geocoder, using injected requests so no port is opened. One app is built before
 * the tests and shared by them, which works because the requests only read.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callPath } from "../../../shared/api/defineCall.ts";
import { offlinePlaceCall } from "../../../shared/api/offlinePlaceCalls.ts";
import { DeviceOfflineGeocoder } from "../../geocoding/DeviceOfflineGeocoder.ts";
import { installErrorReplies } from "../installErrorReplies.ts";
import { installValidation } from "../installValidation.ts";
import { registerOfflinePlaceRoutes } from "./offlinePlaceRoutes.ts";

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  installValidation(app);
  installErrorReplies(app);
  registerOfflinePlaceRoutes(app, { offlineGeocoder: new DeviceOfflineGeocoder() });
  await app.ready();
});

afterAll(() => app.close());

/**
 * Takes the body as raw text, since JSON.stringify could not produce a case such as 1e999: it
 * writes Infinity as null.
 */
const ask = (payload: string) =>
  app.inject({
    method: "POST",
    url: callPath(offlinePlaceCall),
    headers: { "content-type": "application/json" },
    payload,
  });

describe("the offline place call", () => {
  it("answers the town and country, or no place at sea", async () => {
    const moab = await ask(JSON.stringify({ longitude: -109.5498, latitude: 38.5733 }));
    expect(moab.json()).toEqual({ place: { town: "Moab", countryCode: "US" } });
    expect((await ask(JSON.stringify({ longitude: -40, latitude: 30 }))).json()).toEqual({ place: null });
  });

  // In turn: a longitude past 180, a number that parses to Infinity, a string that must not be
  // coerced to a number, a missing latitude, and an extra key.
  it.each([
    ['{"longitude": 181, "latitude": 0}'],
    ['{"longitude": 1e999, "latitude": 0}'],
    ['{"longitude": "10", "latitude": 0}'],
    ['{"longitude": 10}'],
    ['{"longitude": 10, "latitude": 0, "key": "x"}'],
  ])("refuses %s with a short error", async (body) => {
    const answer = await ask(body);
    expect(answer.statusCode).toBe(400);
    expect(Object.keys(answer.json())).toEqual(["error"]);
  });
});
