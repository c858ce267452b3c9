import type { AppLocale } from "../../l10n/AppLocale.ts";
import { RelayFailure, type GeocodingRelay } from "../../../shared/ports/GeocodingRelay.ts";
import type { OfflineGeocoder, OfflinePlace } from "../../../shared/ports/OfflineGeocoder.ts";
import { addressCacheKey, shortestCoordinate } from "./coordinateText.ts";
import { hereLanguageCode } from "./hereLanguageCode.ts";
import { offlineAddress } from "./offlineAddress.ts";
import { errorText } from "../../../shared/text/errorText.ts";

const TIME_LIMIT_MS = 10_000;
const CONNECTION_FAILED = "NETWORK_CONNECTION_FAILED: Please check your internet connection and permissions.";
const KEY_TYPE_MISMATCH =
  'PARSE_ADDRESS_FAILED: Key type mismatch. Please ensure you are using a "Web Service" key and have "Reverse Geocoding" permission enabled.';
// AMap's codes for a daily quota used up, a per-second limit passed, and a service quota used up.
const AMAP_QUOTA_CODES = new Set(["10003", "10004", "10020"]);

type Json = Record<string, unknown>;

/**
 * Coordinates to a short street address through AMap or HERE, with the user's own key. Every outcome is
 * a text, never a rejection: an address "region|detail", or a result word the views turn into a message.
 * The requests go through the device, so a key travels only in the body of a call to the device and in
 * the service's own query, and is never written to the log.
 *
 * Without a key, and when the user allows it, the device names the nearest town and the country from
 * data installed with it: nothing leaves the machine. With a key the chosen service alone answers, and
 * its failures are reported as they are, never covered by an offline answer.
 */
export class LocationService {
  private static _relay: GeocodingRelay | null = null;
  private static _offlineGeocoder: OfflineGeocoder | null = null;
  private static readonly _addressCache = new Map<string, string>();
  // The device's answers, not the texts: one answer serves every language the app may switch to.
  private static readonly _offlinePlaceCache = new Map<string, OfflinePlace | null>();

  /** The way out to the two services; set once at start-up. */
  static connectRelay(relay: GeocodingRelay): void {
    LocationService._relay = relay;
  }

  /** Where places are named without a key; set once at start-up. */
  static connectOfflineGeocoder(geocoder: OfflineGeocoder): void {
    LocationService._offlineGeocoder = geocoder;
  }

  static async getAddress(
    amapKey: string,
    hereKey: string,
    locale: AppLocale | null,
    longitude: number,
    latitude: number,
    isOfflinePlaceNames = false,
  ): Promise<string> {
    if (longitude === 0 && latitude === 0) return "NO_LOCATION_INFO";
    if (amapKey !== "") return LocationService._getAmapAddress(amapKey, longitude, latitude);
    if (hereKey !== "") return LocationService._getHereAddress(hereKey, locale, longitude, latitude);
    if (isOfflinePlaceNames) return LocationService._getOfflineAddress(locale, longitude, latitude);
    return "PARSE_ADDRESS_FAILED: No API Key provided";
  }

  /**
   * "≈ Town, Country|" from the device's own data, the country alone where no town is near, and
   * "UNKNOWN_LOCATION" at sea. A device that cannot be asked gives an error word, which is not kept.
   */
  static async _getOfflineAddress(
    locale: AppLocale | null,
    longitude: number,
    latitude: number,
  ): Promise<string> {
    const cacheKey = addressCacheKey("OFFLINE_", longitude, latitude);
    let place = LocationService._offlinePlaceCache.get(cacheKey);
    if (place === undefined) {
      try {
        const geocoder = LocationService._offlineGeocoder;
        if (!geocoder) throw new Error("No offline place names have been set up");
        place = await geocoder.findPlace(longitude, latitude);
      } catch (error) {
        return failureResult("LocationService Offline Error: ", error);
      }
      LocationService._offlinePlaceCache.set(cacheKey, place);
    }
    return place === null ? "UNKNOWN_LOCATION" : offlineAddress(place, locale);
  }

  static _getHereLanguageCode(locale: AppLocale | null): string {
    return hereLanguageCode(locale);
  }

  static async _getAmapAddress(key: string, longitude: number, latitude: number): Promise<string> {
    const cacheKey = addressCacheKey("AMAP_", longitude, latitude);
    const cached = LocationService._addressCache.get(cacheKey);
    if (cached !== undefined) return cached;
    try {
      const { status, body } = await LocationService._get("amap", {
        output: "json",
        location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`,
        key,
        extensions: "all",
      });
      if (status !== 200) return `NETWORK_REQUEST_FAILED (HTTP ${status})`;
      const reply = asObject(JSON.parse(body), "reply");
      if (reply.status === "1" && reply.regeocode !== undefined && reply.regeocode !== null) {
        const result = amapResult(asObject(reply.regeocode, "regeocode"));
        LocationService._addressCache.set(cacheKey, result);
        return result;
      }
      const info = typeof reply.info === "string" ? reply.info : "UNKNOWN_ERROR";
      const infocode = typeof reply.infocode === "string" ? reply.infocode : "";
      if (AMAP_QUOTA_CODES.has(infocode)) return `QUOTA_EXCEEDED: ${info}`;
      if (info === "USERKEY_PLAT_NOMATCH" || infocode === "10009") return KEY_TYPE_MISMATCH;
      return `PARSE_ADDRESS_FAILED: ${info} (${infocode})`;
    } catch (error) {
      return failureResult("LocationService Amap Error: ", error);
    }
  }

  static async _getHereAddress(
    key: string,
    locale: AppLocale | null,
    longitude: number,
    latitude: number,
  ): Promise<string> {
    const cacheKey = addressCacheKey("HERE_", longitude, latitude);
    const cached = LocationService._addressCache.get(cacheKey);
    if (cached !== undefined) return cached;
    const lang = LocationService._getHereLanguageCode(locale);
    try {
      const { status, body } = await LocationService._get("here", {
        at: `${shortestCoordinate(latitude)},${shortestCoordinate(longitude)}`,
        lang,
        apiKey: key,
      });
      if (status === 200) {
        const reply = asObject(JSON.parse(body), "reply");
        if (!Array.isArray(reply.items) || reply.items.length === 0) return "UNKNOWN_LOCATION";
        const result = hereResult(asObject(reply.items[0], "item"));
        LocationService._addressCache.set(cacheKey, result);
        return result;
      }
      const details = hereErrorTitle(body) ?? `HTTP ${status}`;
      if (status === 401 || status === 403) {
        return `PARSE_ADDRESS_FAILED: Invalid API Key or permissions. (${details})`;
      }
      return `PARSE_ADDRESS_FAILED: ${details}`;
    } catch (error) {
      return failureResult("LocationService HERE Error: ", error);
    }
  }

  private static _get(service: "amap" | "here", query: Record<string, string>) {
    const relay = LocationService._relay;
    if (!relay) throw new Error("No way to the network has been set up");
    return relay.get(service, query, TIME_LIMIT_MS);
  }
}

function amapResult(regeocode: Json): string {
  const component = asObject(regeocode.addressComponent ?? {}, "addressComponent");
  const province = text(component.province);
  const city = text(component.city);
  const district = text(component.district);
  const township = text(component.township);
  const aoi = firstName(regeocode.aois);
  const poi = firstName(regeocode.pois);

  let street = "";
  const number = component.streetNumber;
  if (number !== null && typeof number === "object" && !Array.isArray(number)) {
    const name = text((number as Json).street);
    if (name !== "") street = name + text((number as Json).number);
  }

  let region = province;
  if (city !== "" && city !== province) region += city;
  region += district;
  if (township !== "" && !district.includes(township)) region += township;

  let detail = street;
  if (aoi !== "") detail += `·${aoi}`;
  else if (poi !== "") detail += `·${poi}`;

  if (region !== "" || detail !== "") return `${region}|${detail}`;
  const formatted = regeocode.formatted_address;
  return typeof formatted === "string" && formatted !== "" ? formatted : "UNKNOWN_LOCATION";
}

function hereResult(item: Json): string {
  const address = asObject(item.address ?? {}, "address");
  const field = (name: string) => textForm(address[name]);
  const countryName = field("countryName");
  const state = field("state");
  const city = field("city");
  const district = field("district");
  const street = field("street");
  const houseNumber = field("houseNumber");

  const region = [
    countryName,
    state !== countryName && state !== city ? state : "",
    // A city named like its state is listed once, as the city.
    city,
    district !== city ? district : "",
  ].filter((part) => part !== "");
  const detail = [street, houseNumber].filter((part) => part !== "");
  if (detail.length === 0 && item.title !== undefined && item.title !== null) {
    detail.push(textForm(item.title));
  }
  const joinedRegion = region.join(" ");
  const joinedDetail = detail.filter((part) => part !== "").join(" ");
  if (joinedRegion !== "" || joinedDetail !== "") return `${joinedRegion}|${joinedDetail}`;
  const label = field("label");
  return label !== "" ? label : "UNKNOWN_LOCATION";
}

function hereErrorTitle(body: string): string | null {
  try {
    const reply: unknown = JSON.parse(body);
    if (reply !== null && typeof reply === "object" && typeof (reply as Json).title === "string") {
      return (reply as Json).title as string;
    }
  } catch {
    // Not JSON: the status alone says what went wrong.
  }
  return null;
}

function failureResult(logPrefix: string, error: unknown): string {
  // The relay's messages never hold the request's address, so the key cannot leak through them.
  const description = errorText(error);
  console.log(logPrefix + description);
  if (error instanceof RelayFailure && error.kind === "connection") return CONNECTION_FAILED;
  return `ERROR: ${description}`;
}

function asObject(value: unknown, name: string): Json {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new TypeError(`${name} is not an object`);
  }
  return value as Json;
}

/** AMap sends an empty list, not an empty text, for a part it does not know. */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function firstName(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return "";
  const first: unknown = list[0];
  return first !== null && typeof first === "object" ? text((first as Json).name) : "";
}
