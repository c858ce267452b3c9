import { createHash, timingSafeEqual } from "node:crypto";
import type {} from "@fastify/cookie";
import type { FastifyRequest } from "fastify";

export const TOKEN_HEADER = "x-nuvrel-token";

/**
 * Cookies are shared by every port of a host, so two devices on the same machine each keep their own
 * token under a name of their own.
 */
export function tokenCookieName(port: number): string {
  return `nuvrel_token_${port}`;
}

/** Compares in constant time, so the token cannot be guessed a character at a time. */
export function tokenMatches(candidate: unknown, token: string): boolean {
  if (typeof candidate !== "string" || candidate === "") return false;
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(candidate), digest(token));
}

export function queryToken(request: FastifyRequest): unknown {
  const query = request.query as Record<string, unknown> | undefined;
  return query?.token;
}

/** The token as presented by a request: in the query, a header or the cookie. */
export function presentedTokens(request: FastifyRequest, port: number): unknown[] {
  const authorization = request.headers.authorization;
  const bearer = authorization?.startsWith("Bearer ") ? authorization.slice("Bearer ".length) : undefined;
  return [
    queryToken(request),
    request.headers[TOKEN_HEADER],
    bearer,
    request.cookies?.[tokenCookieName(port)],
  ];
}
