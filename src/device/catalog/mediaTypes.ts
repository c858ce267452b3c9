/*
 * Decides from a file name's extension alone, without opening the file, whether it is an image or
 * a video and which MIME type goes with it. One table holds both answers, so a new format takes a
 * single entry.
 */
import path from "node:path";

export type CatalogKind = "image" | "video";

/**
 * Keys must be lower case and start with the dot, because the lookup lower-cases what path.extname
 * returns.
 */
const MIME_BY_EXTENSION: Record<string, { kind: CatalogKind; mimeType: string }> = {
  ".jpg": { kind: "image", mimeType: "image/jpeg" },
  ".jpeg": { kind: "image", mimeType: "image/jpeg" },
  ".png": { kind: "image", mimeType: "image/png" },
  ".gif": { kind: "image", mimeType: "image/gif" },
  ".webp": { kind: "image", mimeType: "image/webp" },
  ".heic": { kind: "image", mimeType: "image/heic" },
  ".heif": { kind: "image", mimeType: "image/heif" },
  ".avif": { kind: "image", mimeType: "image/avif" },
  ".bmp": { kind: "image", mimeType: "image/bmp" },
  ".tif": { kind: "image", mimeType: "image/tiff" },
  ".tiff": { kind: "image", mimeType: "image/tiff" },
  ".dng": { kind: "image", mimeType: "image/x-adobe-dng" },
  ".mp4": { kind: "video", mimeType: "video/mp4" },
  ".m4v": { kind: "video", mimeType: "video/x-m4v" },
  ".mov": { kind: "video", mimeType: "video/quicktime" },
  ".3gp": { kind: "video", mimeType: "video/3gpp" },
  ".mkv": { kind: "video", mimeType: "video/x-matroska" },
  ".webm": { kind: "video", mimeType: "video/webm" },
  ".avi": { kind: "video", mimeType: "video/x-msvideo" },
};

/** What the media store makes of a file by its name: an image, a video, or nothing it catalogues. */
export function mediaTypeOf(fileName: string): { kind: CatalogKind; mimeType: string } | null {
  // "IMG_1.JPG" is looked up as ".jpg"; ".nomedia" has an empty extension to path.extname and
  // gives null.
  return MIME_BY_EXTENSION[path.extname(fileName).toLowerCase()] ?? null;
}
