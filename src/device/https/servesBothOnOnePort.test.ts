/*
 * Runs a real server on a loopback port and sends it both TLS and plain HTTP requests, to prove
 * that the first byte of a connection decides who answers. One device and app are started for the
 * whole run, and the authority is read from disk as a client would have to trust it. The two
 * request helpers differ in protocol and share one collector that gathers the answer. The last
 * group builds a second, short-tempered server on the same device to test connections that send
 * nothing.
 */
import type { FastifyInstance } from "fastify";
import { X509Certificate } from "node:crypto";
import { readFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { connect, type AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../server/buildServer.ts";
import { tokenCookieName } from "../server/security/accessToken.ts";
import { startTestDevice, TEST_TOKEN, type TestDevice } from "../testing/startTestDevice.ts";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let test: TestDevice;
let app: FastifyInstance;
let port: number;
let authority: string;

beforeAll(async () => {
  test = await startTestDevice({}, { https: true });
  app = await buildServer(test.device, test.config);
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as AddressInfo).port;
  authority = await readFile(join(test.config.dataDir, "https", "ca.crt"), "utf8");
});
afterAll(async () => {
  // The app closes before the device it was built on is cleaned up.
  await app.close();
  await test.cleanup();
});

function plain(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // The caller's headers are spread last, so a test can replace the Host header while still
  // connecting to loopback.
  return collect((done) =>
    httpRequest({ host: "127.0.0.1", port, path, headers: { host: `127.0.0.1:${port}`, ...headers } }, done),
  );
}

function encrypted(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return collect((done) =>
    httpsRequest(
      { host: "127.0.0.1", port, path, headers: { host: `127.0.0.1:${port}`, ...headers }, ca: authority },
      done,
    ),
  );
}

function collect(
  send: (done: (response: import("node:http").IncomingMessage) => void) => import("node:http").ClientRequest,
): Promise<Answer> {
  // The error listener sits on the request, so a refused connection or failed handshake rejects.
  // Calling end sends the request, which has no body.
  return new Promise((resolve, reject) => {
    send((response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

describe("one port, TLS and plain HTTP", () => {
  it("answers over TLS with a certificate the library's authority vouches for", async () => {
    const answer = await encrypted(`/api/logEvent?token=${TEST_TOKEN}`);
    // Reached the protected routes through the handshake (a GET there is not a call).
    expect(answer.status).toBe(404);
    // Node gives set-cookie as an array; String joins it so that one text can be searched.
    const cookie = String(answer.headers["set-cookie"]);
    expect(cookie).toContain(`${tokenCookieName(port)}=${TEST_TOKEN}`);
    expect(cookie).toMatch(/; Secure/);
    // Max-Age counts seconds: 34560000 / 86400 is 400 days.
    expect(cookie).toMatch(/Max-Age=34560000/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
  });

  it("hands out the authority's page, in the reader's language, and the authority itself", async () => {
    const page = await plain("/trust", { "accept-language": "ja-JP,ja;q=0.9,en;q=0.5" });
    expect(page.status).toBe(200);
    const html = page.body.toString();
    expect(html).toContain('lang="ja"');
    expect(html).toContain("このコンピュータを信頼する");
    const fingerprint = new X509Certificate(authority).fingerprint256;
    expect(html).toContain(fingerprint);
    // The page is readable without a token, so it must not reveal one.
    expect(html).not.toContain(TEST_TOKEN);

    const der = await plain("/nuvrel-ca.crt");
    expect(der.headers["content-type"]).toBe("application/x-x509-ca-cert");
    expect(new X509Certificate(der.body).fingerprint256).toBe(fingerprint);
    const pem = await plain("/nuvrel-ca.pem");
    // The server encodes the parsed certificate again, and the result must equal the file on disk
    // character for character.
    expect(pem.body.toString()).toBe(authority);
    expect((await plain("/trust", { "accept-language": "ar" })).body.toString()).toContain('dir="rtl"');
  });

  it("sends every other plain request to the same address over HTTPS", async () => {
    const answer = await plain(`/?token=${TEST_TOKEN}`);
    // 307 makes the client repeat the same method and body at the new address; the query, token
    // included, is carried over in the location.
    expect(answer.status).toBe(307);
    expect(answer.headers.location).toBe(`https://127.0.0.1:${port}/?token=${TEST_TOKEN}`);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  // The host is checked before the path is looked up. For "/" this matters most, since the
  // redirect copies the Host header into its location.
  it.each([["/trust"], ["/nuvrel-ca.crt"], ["/"]])("refuses another host's name for %s", async (path) => {
    const answer = await plain(path, { host: `rebind.example:${port}` });
    expect(answer.status).toBe(403);
    expect(answer.headers.location).toBeUndefined();
  });

  it("never serves the authority's key", async () => {
    for (const path of ["/ca.key", "/https/ca.key", "/server.key"]) {
      // The status is left open; what counts is that no PEM private key appears in the body.
      expect((await encrypted(path)).body.toString()).not.toContain("PRIVATE KEY");
    }
  });
});

describe("a connection that says nothing", () => {
  it("is cut off after the header limit, and one reset at once harms nothing", async () => {
    const quick = await buildServer(test.device, test.config, {
      timeouts: {
        headersTimeout: 300,
        requestTimeout: 800,
        keepAliveTimeout: 300,
        connectionsCheckingInterval: 100,
      },
    });
    await quick.listen({ host: "127.0.0.1", port: 0 });
    const quickPort = (quick.server.address() as AddressInfo).port;
    try {
      // The reset arrives before any byte was sent, while no HTTP or TLS server owns the socket
      // yet. An unhandled error there would bring down the process.
      const reset = connect(quickPort, "127.0.0.1");
      reset.on("error", () => undefined);
      reset.on("connect", () => reset.resetAndDestroy());

      const silent = connect(quickPort, "127.0.0.1");
      // Resolves on close alone, so a server that left the socket open would show up as a test
      // timeout. The empty error listener keeps a reset from being thrown; close still follows it.
      const closed = await new Promise<boolean>((resolve) => {
        silent.on("close", () => resolve(true));
        silent.on("error", () => undefined);
      });
      expect(closed).toBe(true);

      // An ordinary request afterwards shows the server outlived both the reset and the cut-off.
      const answer = await collect((done) =>
        httpRequest(
          { host: "127.0.0.1", port: quickPort, path: "/trust", headers: { host: `127.0.0.1:${quickPort}` } },
          done,
        ),
      );
      expect(answer.status).toBe(200);
    } finally {
      await quick.close();
    }
  });
});
