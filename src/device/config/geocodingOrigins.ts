import type { GeocodingOrigins } from "./DeviceConfig.ts";
import { StartupError } from "./StartupError.ts";

/** The services the app's reverse geocoding talks to; nothing else is reachable through the relay. */
export const DEFAULT_GEOCODING_ORIGINS: GeocodingOrigins = {
  amap: "https://restapi.amap.com",
  here: "https://revgeocode.search.hereapi.com",
};

const ORIGIN_VARIABLES: Record<keyof GeocodingOrigins, string> = {
  amap: "NUVREL_AMAP_ORIGIN",
  here: "NUVREL_HERE_ORIGIN",
};

/**
 * The origins from the environment, so a corporate proxy, a self-hosted mirror or a test server can
 * stand in for a service. Only a bare origin is taken: a path, query or credentials would change what
 * the relay sends where, and the key must reach the service and nothing else.
 */
export function geocodingOriginsFrom(env: NodeJS.ProcessEnv): GeocodingOrigins {
  const origins = { ...DEFAULT_GEOCODING_ORIGINS };
  for (const service of Object.keys(ORIGIN_VARIABLES) as (keyof GeocodingOrigins)[]) {
    const name = ORIGIN_VARIABLES[service];
    const value = env[name];
    if (value === undefined || value === "") continue;
    origins[service] = parseOrigin(name, value);
  }
  return origins;
}

function parseOrigin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new StartupError(`Invalid ${name} "${value}": expected an origin such as https://host:port`);
  }
  const bare = url.origin === value.replace(/\/$/, "");
  if ((url.protocol !== "https:" && url.protocol !== "http:") || !bare) {
    throw new StartupError(
      `Invalid ${name} "${value}": expected only http(s), a host and a port, no path, query or user`,
    );
  }
  return url.origin;
}
