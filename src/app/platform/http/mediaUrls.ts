import type { ImageRequest } from "../../../shared/media/ImageRequest.ts";
import type { HttpClientOptions } from "./HttpClientOptions.ts";

/** Where the device serves the picture of an image request. */
export function imageRequestUrl(request: ImageRequest, options: HttpClientOptions = {}): string {
  const asset = encodeURIComponent(request.assetId);
  const base = options.baseUrl ?? "";
  return request.kind === "original"
    ? `${base}/media/original/${asset}`
    : `${base}/media/thumbnail/${asset}?size=${request.size}&format=${request.format}`;
}

/** Where the device serves one of its files the app holds a path of (a video to play, for instance). */
export function deviceFileUrl(devicePath: string, options: HttpClientOptions = {}): string {
  return `${options.baseUrl ?? ""}/media/file?path=${encodeURIComponent(devicePath)}`;
}

/**
 * Where the device serves an H.264 copy of a video in a codec the browser cannot decode; with `startMs`,
 * the copy of the rest from that point on.
 */
export function transcodedFileUrl(devicePath: string, options: HttpClientOptions = {}, startMs = 0): string {
  const start = startMs > 0 ? `&start=${Math.round(startMs)}` : "";
  return `${options.baseUrl ?? ""}/media/transcoded?path=${encodeURIComponent(devicePath)}${start}`;
}
