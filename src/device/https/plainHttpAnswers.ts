import type { IncomingMessage, ServerResponse } from "node:http";
import { CONTENT_SECURITY_POLICY } from "../server/security/installFramingPolicy.ts";
import type { ServerCredentials } from "./LibraryAuthority.ts";
import { trustPageHtml } from "./trustPageHtml.ts";
import { AUTHORITY_DER_PATH, AUTHORITY_PEM_PATH, TRUST_PAGE_PATH } from "./trustPaths.ts";

export interface PlainHttpOptions {
  credentials: () => ServerCredentials;
  /** Whether a Host header names this server (no DNS rebinding, here as on the encrypted side). */
  isOwnHost: (hostHeader: string | undefined) => boolean;
}

/**
 * What the device answers a plain-HTTP request on its encrypted port: the page that hands out the
 * library's authority (which carries no secret and needs no token), and for everything else the same
 * address over HTTPS, so a link or bookmark written with http:// still arrives.
 */
export function plainHttpAnswers({ credentials, isOwnHost }: PlainHttpOptions) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    // Each answer ends its connection: the page is small, and no plain socket outlives the server.
    response.setHeader("connection", "close");
    response.setHeader("content-security-policy", CONTENT_SECURITY_POLICY);
    response.setHeader("x-frame-options", "DENY");
    response.setHeader("referrer-policy", "no-referrer");
    response.setHeader("cache-control", "no-store");
    const host = request.headers.host;
    if (!isOwnHost(host)) return sendJson(response, 403, "Host not allowed");
    const url = request.url ?? "/";
    const path = url.split("?")[0];
    const served = servedFile(path, credentials(), request.headers["accept-language"]);
    if (!served) {
      response.writeHead(307, { location: `https://${host}${url}` });
      response.end();
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("allow", "GET, HEAD");
      return sendJson(response, 405, "Method not allowed");
    }
    response.writeHead(200, {
      "content-type": served.type,
      "content-length": served.body.length,
      ...served.headers,
    });
    response.end(request.method === "HEAD" ? undefined : served.body);
  };
}

interface ServedFile {
  type: string;
  body: Buffer;
  headers?: Record<string, string>;
}

function servedFile(
  path: string,
  credentials: ServerCredentials,
  acceptLanguage: string | undefined,
): ServedFile | undefined {
  switch (path) {
    case TRUST_PAGE_PATH:
      return {
        type: "text/html; charset=utf-8",
        body: Buffer.from(trustPageHtml(credentials.authorityFingerprint, acceptLanguage)),
        headers: { vary: "accept-language" },
      };
    // DER under the type that makes Android offer the authority for installation and iOS a profile.
    case AUTHORITY_DER_PATH:
      return {
        type: "application/x-x509-ca-cert",
        body: credentials.authorityDer,
        headers: { "content-disposition": 'attachment; filename="nuvrel-ca.crt"' },
      };
    case AUTHORITY_PEM_PATH:
      return {
        type: "application/x-pem-file",
        body: Buffer.from(credentials.authorityPem),
        headers: { "content-disposition": 'attachment; filename="nuvrel-ca.pem"' },
      };
    default:
      return undefined;
  }
}

function sendJson(response: ServerResponse, status: number, error: string): void {
  const body = JSON.stringify({ error });
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
  });
  response.end(body);
}
