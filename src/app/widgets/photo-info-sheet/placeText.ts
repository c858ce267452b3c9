import type { AppLocalizations } from "../../l10n/index.ts";

// Shown in every language: the user has to go and enter a key, and this names what is missing.
const NO_KEY_TEXT = "未配置地图 API";

// Every failure word, "ERROR" included: the caption on the card is a place or nothing, never a fault.
const LINE_HIDDEN_PREFIXES = [
  "ERROR",
  "QUOTA_EXCEEDED",
  "PARSE_ADDRESS_FAILED",
  "NETWORK_REQUEST_FAILED",
  "NETWORK_CONNECTION_FAILED",
];

/** The info sheet's place from a lookup result: region over detail, or a message for a result word. */
export function placeText(result: string, texts: AppLocalizations): string {
  if (result === "NO_LOCATION_INFO") return texts.noLocationInfo;
  if (result === "UNKNOWN_LOCATION") return texts.unknown;
  if (result.startsWith("QUOTA_EXCEEDED")) return texts.quotaExhausted;
  if (result.startsWith("PARSE_ADDRESS_FAILED")) {
    return result.includes("No API Key provided") ? NO_KEY_TEXT : texts.locationError;
  }
  if (result.startsWith("NETWORK_REQUEST_FAILED") || result.startsWith("NETWORK_CONNECTION_FAILED")) {
    return texts.networkError;
  }
  // A region without a detail (an offline town, a service that named no street) is one line: an
  // ellipsis under it would read as a detail still on its way.
  if (result.includes("|")) {
    const [region, detail] = result.split("|");
    return detail === "" ? region : `${region}\n${detail}`;
  }
  return result;
}

/** The card's one-line place: the region alone, and nothing at all for any result word. */
export function lineAddress(result: string): string {
  if (result.includes("|")) return result.slice(0, result.indexOf("|"));
  if (result === "NO_LOCATION_INFO" || result === "UNKNOWN_LOCATION") return "";
  if (LINE_HIDDEN_PREFIXES.some((prefix) => result.startsWith(prefix))) return "";
  return result;
}
