import { isIP } from "node:net";

const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];
export const HTTP_DEFAULT_PORT = 80;
export const HTTPS_DEFAULT_PORT = 443;
const WILDCARD_ADDRESSES = new Set(["0.0.0.0", "::", "[::]"]);

export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\./.test(host);
}

/** The host as it appears in a Host header or URL: IPv6 literals in brackets. */
export function urlHost(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

/**
 * Whether a Host header names this server. A page on another domain that rebinds its name to our
 * address sends its own name, so only our address (and the loopback names when we listen on loopback)
 * pass. Listening on every interface, any IP literal is ours or unreachable; names still are not.
 * `ownNames` are names a rebinding page cannot use either: over HTTPS, those our certificate carries.
 */
export function isOwnHostHeader(
  hostHeader: string | undefined,
  listenHost: string,
  port: number,
  {
    ownNames = [],
    defaultPort = HTTP_DEFAULT_PORT,
  }: { ownNames?: readonly string[]; defaultPort?: number } = {},
): boolean {
  if (!hostHeader) return false;
  const header = hostHeader.toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d+))?$/.exec(header);
  // Browsers leave out the port when it is the scheme's default.
  if (!match || Number(match[2] ?? defaultPort) !== port) return false;
  const name = match[1];
  if (name === urlHost(listenHost.toLowerCase())) return true;
  if (ownNames.includes(name)) return true;
  if (isLoopbackHost(listenHost) && LOOPBACK_NAMES.includes(name)) return true;
  if (WILDCARD_ADDRESSES.has(listenHost)) {
    const bare = name.startsWith("[") ? name.slice(1, -1) : name;
    return name === "localhost" || isIP(bare) !== 0;
  }
  return false;
}
