/**
 * The shortest decimal form that reads back as the same double, keeping ".0" on whole numbers: the form
 * HERE's examples use for "at".
 */
export function shortestCoordinate(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Longitude then latitude, each rounded to 5 decimals (about a metre): places that close share an answer. */
export function addressCacheKey(
  prefix: "AMAP_" | "HERE_" | "OFFLINE_",
  longitude: number,
  latitude: number,
): string {
  return `${prefix}${longitude.toFixed(5)},${latitude.toFixed(5)}`;
}
