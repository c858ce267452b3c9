import type { GeocodingOrigins } from "../config/DeviceConfig.ts";
import { RelayFailure, type GeocodingRelay, type RelayResponse } from "../../shared/ports/GeocodingRelay.ts";
import { redactUrl } from "../server/redactUrl.ts";

export type GeocodingService = keyof GeocodingOrigins;

/** The one path of each service the app uses; the relay reaches nothing else. */
export const GEOCODING_PATHS: Record<GeocodingService, string> = {
  amap: "/v3/geocode/regeo",
  here: "/v1/revgeocode",
};

export const RELAY_TIME_LIMIT_MS = 10_000;
// Reverse-geocoding answers are a few kilobytes; anything far larger is not one.
const MAX_BODY_BYTES = 1024 * 1024;

// Failures of the socket itself, as undici reports them in the cause of "fetch failed".
const CONNECTION_ERROR_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "ETIMEDOUT",
  "EPIPE",
  "UND_ERR_SOCKET",
  "UND_ERR_CONNECT_TIMEOUT",
]);

/**
 * GETs on behalf of the app to the two reverse-geocoding services. The host and path are fixed by the
 * service named, redirects are not followed, and the key the query carries is never written to the log.
 */
export class DeviceGeocodingRelay implements GeocodingRelay {
  private readonly origins: GeocodingOrigins;

  constructor(origins: GeocodingOrigins) {
    for (const origin of Object.values(origins)) {
      const url = new URL(origin);
      if (
        (url.protocol !== "https:" && url.protocol !== "http:") ||
        url.origin !== origin.replace(/\/$/, "")
      ) {
        throw new Error(`Not a web origin: ${origin}`);
      }
    }
    this.origins = origins;
  }

  async get(service: GeocodingService, query: Record<string, string>, timeoutMs = RELAY_TIME_LIMIT_MS) {
    if (!Object.hasOwn(GEOCODING_PATHS, service))
      throw new RelayFailure("other", "Unknown geocoding service");
    const url = new URL(GEOCODING_PATHS[service], this.origins[service]);
    for (const [name, value] of Object.entries(query)) url.searchParams.append(name, value);
    const limit =
      Number.isFinite(timeoutMs) && timeoutMs > 0
        ? Math.min(timeoutMs, RELAY_TIME_LIMIT_MS)
        : RELAY_TIME_LIMIT_MS;
    const secrets = Object.entries(query)
      .filter(([name]) => /key|token/i.test(name))
      .map(([, value]) => value);

    try {
      const response = await fetch(url, {
        signal: AbortSignal.timeout(limit),
        redirect: "manual",
        headers: { accept: "application/json" },
      });
      const bytes = await readBounded(response);
      // HERE always answers UTF-8; AMap's body is read by the charset it declares.
      const charset = service === "here" ? "utf-8" : declaredCharset(response.headers.get("content-type"));
      const answer: RelayResponse = { status: response.status, body: decode(bytes, charset) };
      console.log(`Geocoding relay: GET ${redactUrl(url.href)} -> ${response.status}`);
      return answer;
    } catch (error) {
      const failure = classify(error, limit, secrets);
      console.log(`Geocoding relay: GET ${redactUrl(url.href)} failed: ${failure.message}`);
      throw failure;
    }
  }
}

async function readBounded(response: Response): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_BODY_BYTES) {
      await reader.cancel();
      throw new RelayFailure("other", "The answer is too large");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

function declaredCharset(contentType: string | null): string {
  return /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1] ?? "utf-8";
}

function decode(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

function classify(error: unknown, limit: number, secrets: string[]): RelayFailure {
  if (error instanceof RelayFailure) return error;
  const failure = error as Error & { cause?: { code?: string; message?: string } };
  if (failure?.name === "TimeoutError" || failure?.name === "AbortError") {
    return new RelayFailure("timeout", `No answer within ${limit} ms`);
  }
  const cause = failure?.cause;
  const hide = (text: string) =>
    secrets.reduce((hidden, secret) => hidden.split(secret).join("REDACTED"), text);
  if (cause?.code && CONNECTION_ERROR_CODES.has(cause.code)) {
    return new RelayFailure("connection", hide(`Connection failed: ${cause.message ?? cause.code}`));
  }
  return new RelayFailure("other", hide(cause?.message ?? failure?.message ?? String(error)));
}
