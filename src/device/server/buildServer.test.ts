/*
 * Drives the device's whole HTTP server through Fastify's `inject`, so requests pass its hooks,
 * routes and error handling without a network connection. One test device, one temporary app
 * folder and one server are built before the first test and shared by all of them. Requests start
 * mostly from `logEvent`, a valid call with host and token, and each case changes the one part it
 * is about. The checks cover the token, the framing headers, the host, the request's origin, and
 * what a bad body or a thrown error may tell the client.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestDevice, TEST_TOKEN, type TestDevice } from "../testing/startTestDevice.ts";
import { BODY_LIMIT_BYTES, buildServer } from "./buildServer.ts";
import { TOKEN_HEADER, tokenCookieName } from "./security/accessToken.ts";
import { callPath, type ApiCall } from "../../shared/api/defineCall.ts";

/**
 * Recognises a call by its shape, since the call modules may export other things beside calls. The
 * object and null checks must come first: `in` throws on a primitive or null.
 */
function isApiCall(value: unknown): value is ApiCall {
  return (
    typeof value === "object" && value !== null && "name" in value && "input" in value && "output" in value
  );
}

/**
 * Looks one level deep, for exports that group calls in an object; anything else gives an empty
 * list, so it can be used on whatever a module exports.
 */
function apiCallsIn(value: unknown): ApiCall[] {
  return typeof value === "object" && value !== null ? Object.values(value).filter(isApiCall) : [];
}

/**
 * The host, the cookie's name and the device's configuration all follow from this one number, so
 * they cannot drift apart.
 */
const PORT = 8765;
const HOST = `127.0.0.1:${PORT}`;
const COOKIE = tokenCookieName(PORT);

let test: TestDevice;
let appDir: string;
let app: FastifyInstance;

// The two failing routes are added after `buildServer` returns but before any request: the first
// `inject` makes Fastify ready, and it takes no new routes after that.
beforeAll(async () => {
  test = await startTestDevice({}, { port: PORT });
  appDir = await mkdtemp(join(tmpdir(), "nuvrel-shell-"));
  // The shell test looks for this title, to tell that the page came from `appDir`.
  await writeFile(join(appDir, "index.html"), "<!doctype html><title>Nuvrel</title>");
  app = await buildServer(test.device, test.config, { appDir });
  // The second line imitates a stack frame, so a reply that passed on the whole message would be
  // noticed.
  app.post("/api/failingForTest", async () => {
    throw new Error("disk on fire\n    at secretFunction (/home/user/src/x.ts:1:1)");
  });
  // Shaped like Node's own file error: a `code` beside a message that names the path, which the
  // reply has to leave out.
  app.post("/api/unreadableForTest", async () => {
    throw Object.assign(new Error("EACCES: permission denied, open '/home/user/private/x.jpg'"), {
      code: "EACCES",
    });
  });
});
// The server closes first, while the device and the folder it serves from still exist.
afterAll(async () => {
  await app.close();
  await test.cleanup();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * `headers` is taken out of the overrides and merged last, so a case replaces only the headers it
 * names; `url`, `payload` and the rest replace the defaults whole.
 */
const logEvent = ({ headers, ...extra }: Partial<InjectOptions> = {}): InjectOptions => ({
  method: "POST",
  url: "/api/logEvent",
  payload: { name: "round_completed", parameters: {} },
  ...extra,
  headers: { host: HOST, [TOKEN_HEADER]: TEST_TOKEN, ...(headers ?? {}) },
});

/**
 * `error` must be the sole key, so Fastify's usual `statusCode` and `message` fields would fail
 * here. The pattern refuses a line break or a stack frame such as `at secretFunction (`.
 */
function expectShortError(body: string): void {
  const parsed = JSON.parse(body);
  expect(Object.keys(parsed)).toEqual(["error"]);
  expect(parsed.error).not.toMatch(/\n|\bat \S+ \(/);
}

describe("the access token", () => {
  // `%61pi` decodes to `api` and `%6Dedia` to `media`, so another spelling of a path must not get
  // past the check. The unknown call answers 401 too: without a token, nobody learns which calls
  // exist.
  it.each([
    ["POST", "/api/logEvent"],
    ["POST", "/api/noSuchCall"],
    ["POST", "/%61pi/logEvent"],
    ["POST", "/api//logEvent"],
    ["GET", "/%6Dedia/original/1"],
    ["GET", "/media/thumbnail/1?size=200"],
    ["GET", "/media/original/1"],
  ] as const)("is required by %s %s", async (method, url) => {
    for (const headers of [
      { host: HOST },
      { host: HOST, [TOKEN_HEADER]: "wrong" },
      { host: HOST, cookie: `${COOKIE}=wrong` },
    ]) {
      const response = await app.inject({
        method,
        url,
        headers,
        payload: method === "POST" ? {} : undefined,
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: "Unauthorized" });
    }
  });

  it("is required by every call the app can make and by every media route", async () => {
    // The glob picks up each call module by its name, so a new `*Calls.ts` there is covered
    // without a change here.
    const modules = import.meta.glob<Record<string, unknown>>("../../shared/api/*Calls.ts", { eager: true });
    const calls = Object.values(modules).flatMap((exports) =>
      Object.values(exports).flatMap((value) => (isApiCall(value) ? [value] : apiCallsIn(value))),
    );
    // Guards against a glob or a shape check that finds nothing, which would let the loop below
    // pass without testing a call.
    expect(calls.length).toBeGreaterThan(50);
    // The media routes are not among the calls, so these two are listed by hand.
    const urls = [
      ...calls.map((call) => ["POST", callPath(call)] as const),
      ["GET", "/media/file?path=DCIM"] as const,
      ["GET", "/media/transcoded?path=DCIM"] as const,
    ];
    // The body is `{}` even for calls that need fields, such as `logEvent`; a 401 rather than a
    // 400 shows that the token is checked before the body.
    for (const [method, url] of urls) {
      const response = await app.inject({
        method,
        url,
        headers: { host: HOST },
        payload: method === "POST" ? {} : undefined,
      });
      // The route is given as the message, since one test loops over them all.
      expect(response.statusCode, `${method} ${url}`).toBe(401);
    }
  });

  it("is taken from the URL once, then from a lasting HttpOnly, SameSite=Strict cookie", async () => {
    const first = await app.inject(
      logEvent({ url: `/api/logEvent?token=${TEST_TOKEN}`, headers: { host: HOST } }),
    );
    expect(first.statusCode).toBe(200);
    const setCookie = String(first.headers["set-cookie"]);
    expect(setCookie).toContain(`${COOKIE}=${TEST_TOKEN}`);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // With the root path the cookie goes along to `/api` and `/media` as well as to the shell.
    expect(setCookie).toMatch(/Path=\//);
    // It outlives the browser: a bookmark or a home-screen icon opens the library after a restart.
    expect(setCookie).toMatch(/Max-Age=34560000/);
    // Plain HTTP on loopback: a Secure cookie would never come back.
    expect(setCookie).not.toMatch(/Secure/);

    const withCookie = await app.inject(
      logEvent({ headers: { host: HOST, cookie: `${COOKIE}=${TEST_TOKEN}` } }),
    );
    expect(withCookie.statusCode).toBe(200);
    const withBearer = await app.inject(
      logEvent({ headers: { host: HOST, authorization: `Bearer ${TEST_TOKEN}` } }),
    );
    expect(withBearer.statusCode).toBe(200);
  });

  it("is not needed for the app shell, which hands out the cookie when the URL carries the token", async () => {
    const plain = await app.inject({ url: "/", headers: { host: HOST } });
    expect(plain.statusCode).toBe(200);
    expect(plain.body).toContain("<title>Nuvrel</title>");
    expect(plain.headers["set-cookie"]).toBeUndefined();

    const opened = await app.inject({ url: `/?token=${TEST_TOKEN}`, headers: { host: HOST } });
    expect(opened.statusCode).toBe(200);
    expect(String(opened.headers["set-cookie"])).toContain(`${COOKIE}=${TEST_TOKEN}`);

    // Only the missing cookie is checked here; the shell itself needs no token.
    const wrong = await app.inject({ url: "/?token=guess", headers: { host: HOST } });
    expect(wrong.headers["set-cookie"]).toBeUndefined();
  });
});

describe("framing", () => {
  // These replies arise at different stages: a static file, a route, two refusals and a page not
  // found. The headers must be on each of them, not just on successful answers.
  it.each([
    ["the app shell", { url: "/", headers: { host: HOST } }],
    ["a call", logEvent()],
    ["a refused call", logEvent({ headers: { [TOKEN_HEADER]: "wrong" } })],
    ["a refused host", { url: "/", headers: { host: "evil.example:8765" } }],
    ["a missing page", { url: "/no-such-page.html", headers: { host: HOST } }],
  ] as const)(
    "is forbidden on %s, with a same-origin-only policy and no referrer",
    async (_case, options) => {
      const response = await app.inject(options as InjectOptions);
      expect(response.headers["x-frame-options"]).toBe("DENY");
      expect(response.headers["referrer-policy"]).toBe("no-referrer");
      const policy = String(response.headers["content-security-policy"]);
      expect(policy).toContain("frame-ancestors 'none'");
      // The `(;|$)` means nothing may follow `'self'`: `script-src 'self' 'unsafe-inline'` would
      // fail, though it contains the expected text.
      expect(policy).toMatch(/script-src 'self'(;|$)/);
      expect(policy).toMatch(/style-src 'self' 'unsafe-inline'(;|$)/);
      expect(policy).toMatch(/default-src 'self'(;|$)/);
    },
  );
});

describe("the Host header", () => {
  // Besides a foreign name, these try the right address with a wrong port, a name that merely
  // begins with the right address, and an empty header; a prefix comparison would let the third
  // through.
  it.each(["evil.example:8765", "127.0.0.1:9999", "127.0.0.1.evil.example:8765", ""])(
    "%j is refused, even with the token and for the app shell",
    async (host) => {
      for (const options of [logEvent({ headers: { host } }), { url: "/", headers: { host } }]) {
        const response = await app.inject(options as InjectOptions);
        expect(response.statusCode).toBe(403);
        expect(response.json()).toEqual({ error: "Host not allowed" });
      }
    },
  );

  it("may name the loopback server as localhost", async () => {
    expect((await app.inject(logEvent({ headers: { host: `localhost:${PORT}` } }))).statusCode).toBe(200);
  });
});

describe("cross-site requests", () => {
  // `same-site` is refused like `cross-site`, and `localhost` on port 8766 is another origin
  // although the host name matches. Browsers send the text `null` for an origin they will not
  // name.
  it.each([
    { "sec-fetch-site": "cross-site" },
    { "sec-fetch-site": "same-site" },
    { origin: "http://evil.example" },
    { origin: `http://localhost:${PORT + 1}` },
    { origin: "null" },
  ])("are refused with the token: %j", async (headers) => {
    const response = await app.inject(
      logEvent({ headers: { host: HOST, [TOKEN_HEADER]: TEST_TOKEN, ...headers } }),
    );
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: "Cross-site request refused" });
  });

  it("from the app's own origin pass", async () => {
    const headers = {
      host: HOST,
      [TOKEN_HEADER]: TEST_TOKEN,
      origin: `http://${HOST}`,
      "sec-fetch-site": "same-origin",
    };
    expect((await app.inject(logEvent({ headers }))).statusCode).toBe(200);
  });
});

describe("bodies and errors", () => {
  // The padding alone is as long as the limit, so the JSON around it takes the body over and the
  // answer is 413, not the 400 of a schema refusal.
  it.each([
    ["a name outside the pattern", { name: "DROP TABLE; --", parameters: {} }, 400],
    ["a missing field", { name: "round_completed" }, 400],
    ["an unexpected field", { name: "x", parameters: {}, extra: 1 }, 400],
    ["a parameter of a wrong type", { name: "x", parameters: { list: [1, 2] } }, 400],
    ["malformed JSON", "{not json", 400],
    ["a body above the limit", { name: "x", parameters: { pad: "x".repeat(BODY_LIMIT_BYTES) } }, 413],
  ])("%s answers a short JSON error", async (_case, payload, status) => {
    // The content type is set by hand because `inject` sends a string payload as it is; without it
    // `{not json` would not reach the JSON parser.
    const response = await app.inject(
      logEvent({ payload: payload as object, headers: { "content-type": "application/json" } }),
    );
    expect(response.statusCode).toBe(status);
    expectShortError(response.body);
  });

  it.each(["size=0", "size=99999", "size=abc", "size=100&format=gif"])(
    "a media query outside its schema (%s) answers 400",
    async (query) => {
      const url = `/media/thumbnail/1?${query}`;
      const response = await app.inject({ url, headers: { host: HOST, [TOKEN_HEADER]: TEST_TOKEN } });
      expect(response.statusCode).toBe(400);
      expectShortError(response.body);
    },
  );

  // Fastify's validator converts types by default, which could turn `"5"` into 5 or the reverse;
  // `count` and `note` hold the same digit to catch either.
  it("keeps numbers and booleans as they were sent", async () => {
    const payload = {
      name: "photos_deleted",
      parameters: { count: 5, size_mb: 1.5, undone: false, note: "5" },
    };
    expect((await app.inject(logEvent({ payload }))).statusCode).toBe(200);
    // The file holds one JSON event a line. Trimming drops the final line break, so the last
    // element is the event just sent, which must be written by the time the reply arrives.
    const lines = (await readFile(test.device.analytics.file, "utf8")).trim().split("\n");
    expect(JSON.parse(lines.at(-1)!).parameters).toEqual(payload.parameters);
  });

  it("a failing call answers the first line of its error, never the stack", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const response = await app.inject(
      logEvent({ url: `/api/failingForTest?token=${TEST_TOKEN}`, payload: {} }),
    );
    const logged = log.mock.calls.flat().join("\n");
    // Restored before the assertions, so a failing one does not leave `console.error` silenced for
    // later tests.
    log.mockRestore();
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: "disk on fire" });
    // The log keeps the method and path for finding the failure, while the token from the query is
    // replaced.
    expect(logged).toContain("Request failed: POST /api/failingForTest?token=REDACTED: disk on fire");
  });

  // `/tmp/../etc/passwd` resolves to `/etc/passwd`, so its beginning proves nothing. The path with
  // a NUL character, which Node's file functions reject with an error, must answer 403 as well,
  // not 500.
  it.each(["/etc/passwd", "/tmp/../etc/passwd", "relative/path", "/x\u0000y"])(
    "a file path outside the library (%j) is refused with 403",
    async (path) => {
      const response = await app.inject(logEvent({ url: "/api/files/exists", payload: { path } }));
      expect(response.statusCode).toBe(403);
      expectShortError(response.body);
    },
  );

  // With a valid token the same path that answered 401 above is now told apart as missing.
  it("an unknown path answers 404 as JSON", async () => {
    const response = await app.inject({
      url: "/api/noSuchCall",
      method: "POST",
      headers: { host: HOST, [TOKEN_HEADER]: TEST_TOKEN },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: "Not found" });
  });
});

describe("a file the device may not read", () => {
  // The thrown `EACCES` becomes a 403 instead of the 500 of other errors, and here even the first
  // line of the message is withheld, since it holds the path.
  it("answers 403, naming no path", async () => {
    const response = await app.inject(logEvent({ url: "/api/unreadableForTest", payload: {} }));
    expect(response.statusCode).toBe(403);
    expectShortError(response.body);
    expect(response.body).not.toContain("/home/user");
  });
});
