import { open } from "node:fs/promises";
import exifr from "exifr";
import { imageSize } from "image-size";
import { openRegularFile } from "../../files/openRegularFile.ts";
import { shownSize } from "../../heif/heifTransforms.ts";
import { readHeifItems } from "../../heif/readHeifItems.ts";
import { pictureCaptureTime, EXIF_DATE_TAGS, type XmpIptcBlocks } from "./captureTime.ts";
import { readEmbeddedExif, readEmbeddedXmp } from "./embeddedExif.ts";
import type { MediaMetadata } from "./MediaMetadata.ts";
import { unknownMetadata } from "./unknownMetadata.ts";

// Enough for the EXIF segment (at most 64 KiB) and, in most camera files, the frame header behind it.
// Files with large XMP or colour profiles before the frame get a longer look, and past that libvips
// measures them.
const HEAD_BYTES = 128 * 1024;
const LONG_HEAD_BYTES = 1024 * 1024;

const EXIF_OPTIONS = {
  reviveValues: false,
  translateValues: false,
  ifd1: false,
  pick: [
    "Orientation",
    ...EXIF_DATE_TAGS,
    "GPSLatitude",
    "GPSLatitudeRef",
    "GPSLongitude",
    "GPSLongitudeRef",
  ],
};

// Only for pictures whose EXIF holds no capture date: XMP and IPTC, each block by its namespace. Asking for
// these in every picture's first read would make the whole scan parse every editor's XMP packet.
const XMP_IPTC_OPTIONS = {
  reviveValues: false,
  translateValues: false,
  tiff: false,
  xmp: true,
  iptc: true,
  icc: false,
  jfif: false,
  ihdr: false,
  mergeOutput: false,
};

const xmpParser = exifr.segmentParsers.get("xmp")!;
const parseXmpPacket = (packet: string) => xmpParser.parse(packet) as XmpIptcBlocks;

const MIME_BY_FORMAT: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  tiff: "image/tiff",
  tif: "image/tiff",
  avif: "image/avif",
  heic: "image/heic",
  heif: "image/heif",
};

/** Degrees clockwise to turn for display, from an EXIF orientation code (mirrored codes turn as well). */
export function orientationDegrees(code: number | undefined): number {
  switch (code) {
    case 3:
    case 4:
      return 180;
    case 5:
    case 6:
      return 90;
    case 7:
    case 8:
      return 270;
    default:
      return 0;
  }
}

async function readHead(filePath: string, length: number): Promise<Buffer> {
  const handle = await open(filePath, "r");
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

interface Dimensions {
  width: number;
  height: number;
  mimeType: string | null;
}

function dimensionsFromHead(head: Buffer): Dimensions | null {
  try {
    const size = imageSize(head);
    if (!size.width || !size.height) return null;
    return {
      width: size.width,
      height: size.height,
      mimeType: size.type ? (MIME_BY_FORMAT[size.type] ?? null) : null,
    };
  } catch {
    return null;
  }
}

async function dimensionsFromLibvips(filePath: string): Promise<Dimensions> {
  // Loaded only for the files that need it: libvips costs each scan thread tens of megabytes, and the
  // common formats are measured from their headers.
  const { default: sharp } = await import("sharp");
  const metadata = await sharp(filePath).metadata();
  const format = metadata.format === "heif" && metadata.compression === "av1" ? "avif" : metadata.format;
  return {
    width: metadata.width ?? 0,
    height: metadata.pageHeight ?? metadata.height ?? 0,
    mimeType: MIME_BY_FORMAT[format] ?? null,
  };
}

const HEIF_TYPES = new Set(["image/avif", "image/heic", "image/heif"]);

/**
 * A HEIF's primary picture as display shows it. Its "ispe" is the coded size, before the clean aperture
 * cuts it and the turn stands it up, so a phone's portrait photo would read as landscape.
 */
async function heifShownSize(filePath: string): Promise<{ width: number; height: number } | null> {
  const handle = await openRegularFile(filePath);
  try {
    const table = await readHeifItems(handle);
    const primary = table?.items.get(table.primary);
    return primary ? shownSize(primary) : null;
  } finally {
    await handle.close();
  }
}

// Containers that keep EXIF where exifr does not look (WebP), or not always finds it (AVIF, HEIF).
const CONTAINER_EXIF_TYPES = new Set(["image/webp", "image/avif", "image/heic", "image/heif"]);

/** What exifr reads: the EXIF block itself when the container holds one, else the head of the file. */
async function exifSource(filePath: string, head: Buffer, mimeType: string | null): Promise<Buffer | string> {
  if (!mimeType || !CONTAINER_EXIF_TYPES.has(mimeType)) return head;
  const block = await readEmbeddedExif(filePath).catch(() => null);
  if (block) return block;
  // HEIC keeps its EXIF wherever the container puts it, so exifr gets the whole file to seek in.
  return mimeType === "image/webp" ? head : filePath;
}

/** XMP and IPTC: exifr finds them in JPEG, PNG and TIFF; the other containers keep XMP where it does not look. */
async function readXmpIptc(
  filePath: string,
  head: Buffer,
  mimeType: string | null,
): Promise<XmpIptcBlocks | undefined> {
  if (mimeType && CONTAINER_EXIF_TYPES.has(mimeType)) {
    const packet = await readEmbeddedXmp(filePath);
    return packet ? parseXmpPacket(packet) : undefined;
  }
  return (await exifr.parse(head, XMP_IPTC_OPTIONS)) as XmpIptcBlocks | undefined;
}

/**
 * Size, orientation, capture time and place of an image from its own bytes. Only the head of the file is
 * read in the usual case; what cannot be read stays unknown and `problem` says why.
 */
export async function readImageMetadata(filePath: string, mimeFromName: string): Promise<MediaMetadata> {
  const result = unknownMetadata(mimeFromName);
  let head: Buffer;
  try {
    head = await readHead(filePath, HEAD_BYTES);
  } catch (error) {
    return { ...result, problem: (error as Error).message };
  }

  let dimensions = dimensionsFromHead(head);
  if (!dimensions && head.length === HEAD_BYTES) {
    head = await readHead(filePath, LONG_HEAD_BYTES).catch(() => head);
    dimensions = dimensionsFromHead(head);
  }
  if (!dimensions) {
    try {
      dimensions = await dimensionsFromLibvips(filePath);
    } catch (error) {
      result.problem = (error as Error).message;
    }
  }
  if (dimensions) {
    result.width = dimensions.width;
    result.height = dimensions.height;
    result.mimeType = dimensions.mimeType ?? mimeFromName;
  }
  // The HEIF transforms stand the picture up and its EXIF orientation is not applied on top (every HEIF
  // decoder the pictures come from does so), so the shown size is catalogued with no turn left to make.
  const heifShown = HEIF_TYPES.has(result.mimeType ?? "")
    ? await heifShownSize(filePath).catch(() => null)
    : null;
  if (heifShown) {
    result.width = heifShown.width;
    result.height = heifShown.height;
  }

  let tags: Record<string, unknown> | undefined;
  try {
    tags = await exifr.parse(await exifSource(filePath, head, result.mimeType), EXIF_OPTIONS);
  } catch (error) {
    // A picture without readable EXIF is ordinary (screenshots, downloads); only a picture we could not
    // even measure is reported.
    if (!dimensions) result.problem ??= (error as Error).message;
  }
  if (tags) {
    result.orientation = heifShown
      ? 0
      : orientationDegrees(typeof tags.Orientation === "number" ? tags.Orientation : undefined);
    if (Number.isFinite(tags.latitude) && Number.isFinite(tags.longitude)) {
      result.latitude = tags.latitude as number;
      result.longitude = tags.longitude as number;
    }
  }
  const mimeType = result.mimeType;
  result.createTime = await pictureCaptureTime(tags, () => readXmpIptc(filePath, head, mimeType));
  return result;
}
