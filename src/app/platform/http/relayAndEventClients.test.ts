import type { FastifyInstance } from "fastify";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../../../device/server/buildServer.ts";
import { TOKEN_HEADER } from "../../../device/server/security/accessToken.ts";
import { startTestDevice, TEST_TOKEN, type TestDevice } from "../../../device/testing/startTestDevice.ts";
import { RelayFailure } from "../../../shared/ports/GeocodingRelay.ts";
import { HttpAnalyticsLogger } from "./HttpAnalyticsLogger.ts";
import { HttpGeocodingRelay } from "./HttpGeocodingRelay.ts";

let geocoder: Server;
let test: TestDevice;
let server: FastifyInstance;
let baseUrl: string;

beforeAll(async () => {
  geocoder = createServer((request, response) => {
    // The two services are told apart by path: a `here` lookup gets an empty result, while an
    // `amap` lookup has its socket destroyed before any status is sent.
    if (request.url?.startsWith("/v1/revgeocode")) response.writeHead(200).end('{"items":[]}');
    else if (request.url?.startsWith("/v3/geocode/regeo")) request.socket.destroy();
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => geocoder.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(geocoder.address() as AddressInfo).port}`;
  test = await startTestDevice({}, { geocodingOrigins: { amap: origin, here: origin } }, { watch: false });
  server = await buildServer(test.device, test.config);
  await server.listen({ host: "127.0.0.1", port: 0 });
  baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  // The page's cookie carries the token in the browser; Node has no cookie jar.
  const realFetch = globalThis.fetch;
  // The client's own headers are spread first and the token is added to them. This works for plain
  // objects only: a `Headers` instance would spread to nothing.
  vi.stubGlobal("fetch", (url: string, init: RequestInit = {}) =>
    realFetch(url, { ...init, headers: { ...(init.headers as object), [TOKEN_HEADER]: TEST_TOKEN } }),
  );
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
  await test.cleanup();
  geocoder.close();
});

describe("the browser's relay and usage-event clients, through the real server", () => {
  it("answer a relayed reply, and turn a dropped connection into a connection failure", async () => {
    const relay = new HttpGeocodingRelay({ baseUrl });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await relay.get("here", { at: "1.0,2.0", apiKey: "k" }, 10_000)).toEqual({
      status: 200,
      body: '{"items":[]}',
    });
    // The rejection is turned into a value so that both its class and its kind can be checked. Had
    // the call succeeded, the reply would fail the class check.
    const failure = await relay.get("amap", { key: "k" }, 10_000).catch((error: unknown) => error);
    log.mockRestore();
    expect(failure).toBeInstanceOf(RelayFailure);
    expect((failure as RelayFailure).kind).toBe("connection");
  });

  it("appends events to the device's log and swallow a refused one", async () => {
    const analytics = new HttpAnalyticsLogger({ baseUrl });
    await analytics.logEvent("photos_deleted", { count: 3, size_mb: 2.5 });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(analytics.logEvent("not a valid name")).resolves.toBeUndefined();
    // The output is collected before the spy is restored, so the check does not rely on recorded
    // calls outliving it.
    const logged = log.mock.calls.flat().join("\n");
    log.mockRestore();
    expect(logged).toContain('Usage event "not a valid name" not sent');
    const lines = (await readFile(test.device.analytics.file, "utf8")).trim().split("\n");
    // Array lengths must match too, so this also proves that the refused event left no line in the
    // file.
    expect(lines.map((line) => JSON.parse(line))).toMatchObject([
      { name: "photos_deleted", parameters: { count: 3, size_mb: 2.5 } },
    ]);
  });
});
