import type {} from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { presentedTokens, queryToken, tokenCookieName, tokenMatches } from "./accessToken.ts";
import { HTTP_DEFAULT_PORT, HTTPS_DEFAULT_PORT, isOwnHostHeader } from "./hostNames.ts";

export interface SecurityOptions {
  token: string;
  listenHost: string;
  /** The port actually listened on (known only once listening when 0 was asked for). */
  port: () => number;
  /** Route patterns of the app shell, which hold no photos and load without the token. */
  openRoutes: readonly string[];
  /** Host names besides the address listened on that name this server (those its certificate carries). */
  ownNames?: readonly string[];
}

// The longest a browser keeps a cookie: a bookmark or a home-screen icon opens the library for as long
// as the token stands (--new-token ends it).
export const TOKEN_COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

// Requests a browser marks as coming from another site, or from another port of ours ("same-site").
const REFUSED_FETCH_SITES = new Set(["cross-site", "same-site"]);

/**
 * Decided by the route the request matched, never by the raw URL: "/%61pi/…" reaches the "/api/…" routes
 * too. Only the app shell's own routes are open; every other route, and a request matching none, is not.
 */
function isProtected(request: FastifyRequest, openRoutes: ReadonlySet<string>): boolean {
  const route = request.routeOptions.url;
  return route === undefined || !openRoutes.has(route);
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").send({ error });
}

/**
 * The device's three locks, checked before any body is read: the Host header must name this server,
 * requests from other sites are refused, and the photos need the access token. A valid token in the
 * URL is turned into a cookie, so the page opened from the printed URL keeps working after a reload.
 */
export function installSecurity(
  app: FastifyInstance,
  { token, listenHost, port, openRoutes, ownNames = [] }: SecurityOptions,
): void {
  const open = new Set(openRoutes);
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    const ownPort = port();
    const encrypted = request.protocol === "https";
    const defaultPort = encrypted ? HTTPS_DEFAULT_PORT : HTTP_DEFAULT_PORT;
    if (!isOwnHostHeader(request.headers.host, listenHost, ownPort, { ownNames, defaultPort })) {
      return refuse(reply, 403, "Host not allowed");
    }

    const fromUrl = tokenMatches(queryToken(request), token);
    if (fromUrl) {
      reply.setCookie(tokenCookieName(ownPort), token, {
        path: "/",
        httpOnly: true,
        sameSite: "strict",
        secure: encrypted,
        maxAge: TOKEN_COOKIE_MAX_AGE_S,
      });
    }

    if (!isProtected(request, open)) return;

    const fetchSite = request.headers["sec-fetch-site"];
    if (typeof fetchSite === "string" && REFUSED_FETCH_SITES.has(fetchSite)) {
      return refuse(reply, 403, "Cross-site request refused");
    }
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host}`) {
      return refuse(reply, 403, "Cross-site request refused");
    }

    if (!fromUrl && !presentedTokens(request, ownPort).some((candidate) => tokenMatches(candidate, token))) {
      return refuse(reply, 401, "Unauthorized");
    }
  });
}
