/*
 * Reads the signed latitude and longitude that open an ISO 6709 text, ignoring whatever follows,
 * and answers null for anything that is not a position on the globe.
 */
import type { LatLng } from "../../../shared/media/MediaAsset.ts";

// "+48.8584+002.2945/" or with an altitude, "+48.8584+002.2945+035.000/", as phones tag their videos.
const ISO_6709 = /^([+-]\d+(?:\.\d+)?)([+-]\d+(?:\.\d+)?)/;

export function parseIso6709(text: unknown): LatLng | null {
  if (typeof text !== "string") return null;
  const match = ISO_6709.exec(text.trim());
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
