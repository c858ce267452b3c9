import type { GeocodingOrigins } from "./DeviceConfig.ts";

/** The services the app's reverse geocoding talks to; nothing else is reachable through the relay. */
export const DEFAULT_GEOCODING_ORIGINS: GeocodingOrigins = {
  amap: "https://restapi.amap.com",
  here: "https://revgeocode.search.hereapi.com",
};
