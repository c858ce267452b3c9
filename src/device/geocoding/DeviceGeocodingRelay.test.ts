/*
 * Drives the relay over real HTTP against a local server that stands in for both geocoding
 * services. Each test installs a handler that decides the answer, calls the relay, then checks the
 * result, the URLs the server recorded or the text written to the log. The server lives for the
 * whole run, while the recorded URLs are emptied before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RelayFailure } from "../../shared/ports/GeocodingRelay.ts";
import { DeviceGeocodingRelay } from "./DeviceGeocodingRelay.ts";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let origin: string;
/**
 * Looked up at request time, so a test can swap the answer, even midway, without restarting the
 * server.
 */
let handler: Handler;
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request.url ?? "");
    handler(request, response);
  });
  // Port 0 lets the system pick a free one, so the origin is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  seen.length = 0;
});

/**
 * A function, because origin has no value until beforeAll has run.
 */
const relay = () => new DeviceGeocodingRelay({ amap: origin, here: origin });

async function failureOf(promise: Promise<unknown>): Promise<RelayFailure> {
  // A promise that resolves becomes undefined here and fails the instance check, instead of
  // passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(RelayFailure);
  return error as RelayFailure;
}

describe("DeviceGeocodingRelay", () => {
  it("GETs each service's one path with the query in order, and answers status and body", async () => {
    handler = (_request, response) =>
      response.writeHead(200, { "content-type": "application/json" }).end('{"ok":1}');
    const amap = await relay().get(
      "amap",
      { output: "json", location: "121.473700,31.230400", key: "K" },
      10_000,
    );
    const here = await relay().get("here", { at: "31.2304,121.4737", lang: "en-US", apiKey: "K" }, 10_000);
    expect(amap).toEqual({ status: 200, body: '{"ok":1}' });
    expect(here).toEqual({ status: 200, body: '{"ok":1}' });
    // The query keeps the order in which the names were appended, and the comma is written as %2C.
    expect(seen).toEqual([
      "/v3/geocode/regeo?output=json&location=121.473700%2C31.230400&key=K",
      "/v1/revgeocode?at=31.2304%2C121.4737&lang=en-US&apiKey=K",
    ]);
  });

  it("cannot be steered to another path or host by the query", async () => {
    handler = (_request, response) => response.writeHead(200).end("{}");
    // Names are encoded just as values are: the slash becomes %2F and # becomes %23, so all three
    // stay inside the query.
    await relay().get("amap", { "../../admin": "x", "@evil.example/": "y", "#": "z" }, 10_000);
    expect(seen).toHaveLength(1);
    expect(seen[0].startsWith("/v3/geocode/regeo?")).toBe(true);
    // The cast only satisfies the compiler; the relay looks the name up at run time and rejects
    // before it sends a request.
    await expect(relay().get("evil" as "amap", {}, 10_000)).rejects.toThrow(/Unknown geocoding service/);
  });

  it("passes other statuses through and does not follow redirects", async () => {
    handler = (request, response) => {
      if (request.url?.startsWith("/elsewhere")) response.writeHead(200).end("followed");
      else response.writeHead(302, { location: "/elsewhere" }).end();
    };
    expect(await relay().get("here", {}, 10_000)).toMatchObject({ status: 302 });
    handler = (_request, response) => response.writeHead(401).end('{"title":"Unauthorized"}');
    expect(await relay().get("here", {}, 10_000)).toEqual({ status: 401, body: '{"title":"Unauthorized"}' });
    expect(seen.some((url) => url.startsWith("/elsewhere"))).toBe(false);
  });

  it("reads AMap's body by its declared charset and HERE's as UTF-8", async () => {
    const gbk = Buffer.from([0xc9, 0xcf, 0xba, 0xa3]); // "上海"
    handler = (_request, response) =>
      response.writeHead(200, { "content-type": "application/json;charset=GBK" }).end(gbk);
    expect((await relay().get("amap", {}, 10_000)).body).toBe("上海");
    // The header names a charset the bytes are not in. For HERE the header is ignored, so the
    // UTF-8 body still decodes to the same text.
    handler = (_request, response) =>
      response
        .writeHead(200, { "content-type": "application/json; charset=iso-8859-1" })
        .end(Buffer.from("上海"));
    expect((await relay().get("here", {}, 10_000)).body).toBe("上海");
  });

  it("tells a passed time limit from a failed connection, and logs neither key", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    handler = () => {}; // never answers
    const late = await failureOf(relay().get("amap", { key: "AMAP-SECRET" }, 200));
    expect(late.kind).toBe("timeout");

    // Listening and closing again yields a port with no listener, so the connection is refused
    // instead of running into the time limit.
    const unused = createServer();
    await new Promise<void>((resolve) => unused.listen(0, "127.0.0.1", resolve));
    const closedOrigin = `http://127.0.0.1:${(unused.address() as AddressInfo).port}`;
    await new Promise((resolve) => unused.close(resolve));
    const closed = new DeviceGeocodingRelay({ amap: closedOrigin, here: closedOrigin });
    const refused = await failureOf(closed.get("here", { apiKey: "HERE-SECRET" }, 10_000));
    expect(refused.kind).toBe("connection");

    // A success is logged by a different statement in the relay than a failure, so it is checked
    // for the key too.
    handler = (_request, response) => response.writeHead(200).end("{}");
    await relay().get("amap", { key: "AMAP-SECRET" }, 10_000);
    const logged = log.mock.calls.flat().join("\n");
    log.mockRestore();

    // The match is case-sensitive: apiKey=REDACTED does not contain key=REDACTED, so each check
    // needs the log entry of its own service.
    expect(logged).toContain("key=REDACTED");
    expect(logged).toContain("apiKey=REDACTED");
    for (const text of [logged, late.message, refused.message]) {
      expect(text).not.toContain("AMAP-SECRET");
      expect(text).not.toContain("HERE-SECRET");
    }
  });

  it("caps the time limit at 10 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      // The spy still calls through, so the request runs with a real signal; 60,000 is cut to the
      // smaller 10,000.
      const timeout = vi.spyOn(AbortSignal, "timeout");
      handler = (_request, response) => response.writeHead(200).end("{}");
      await relay().get("amap", {}, 60_000);
      expect(timeout).toHaveBeenCalledWith(10_000);
    } finally {
      vi.useRealTimers();
    }
  });
});
