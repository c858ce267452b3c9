import * as exifrModule from "exifr";
import type { ExifReader } from "../../shared/ports/ExifReader.ts";
import { readEmbeddedExif } from "../catalog/metadata/embeddedExif.ts";
import type { LibraryPaths } from "../files/LibraryPaths.ts";
import { readRegularFile } from "../files/openRegularFile.ts";

// Plain Node loads exifr's CommonJS build, where everything hangs off the default export; Vite and
// vitest load its ES build, with named exports.
const loaded = exifrModule as typeof exifrModule & { default?: typeof exifrModule };
const Exifr = loaded.Exifr ?? loaded.default!.Exifr;

// A JPEG or PNG keeps its EXIF at the front; this much always holds it.
const HEAD_BYTES = 256 * 1024;

// The tags the info sheet shows, by their TIFF numbers, under the names cameras' tools print them with.
const IFD0_TAGS: Record<number, string> = { 0x010f: "Image Make", 0x0110: "Image Model" };
const EXIF_TAGS: Record<number, string> = {
  0x829a: "EXIF ExposureTime",
  0x829d: "EXIF FNumber",
  0x8827: "EXIF ISOSpeedRatings",
  0x920a: "EXIF FocalLength",
  0xa433: "EXIF LensMake",
  0xa434: "EXIF LensModel",
};
const RATIONAL = 5;
const SRATIONAL = 10;

/** What exifr's TIFF parser keeps after a parse: the block, its byte order and where its IFDs start. */
interface TiffView {
  chunk: {
    byteLength: number;
    getUint16(offset: number): number;
    getUint32(offset: number): number;
    getInt32(offset: number): number;
  };
  ifd0Offset?: number;
  exifOffset?: number;
}

/**
 * Reads the head of the file (or, for HEIF, AVIF and WebP, the EXIF item the container points at) with
 * exifr. exifr divides fractions as it reads them, so their texts are taken from the entries themselves:
 * 1/125 s and f/18/10 are shown as the camera wrote them.
 */
export class DeviceExifReader implements ExifReader {
  constructor(private readonly paths: LibraryPaths) {}

  async readTags(requested: string): Promise<Record<string, string>> {
    const file = await this.paths.resolve(requested);
    // A folder or a FIFO is the caller's mistake, answered as such rather than as a failure to read.
    const source = (await readEmbeddedExif(file).catch(() => null)) ?? (await readHead(file));
    const reader = new Exifr({
      ifd0: { pick: Object.keys(IFD0_TAGS).map(Number) },
      exif: { pick: Object.keys(EXIF_TAGS).map(Number) },
      gps: false,
      ifd1: false,
      interop: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      makerNote: false,
      userComment: false,
      reviveValues: false,
      translateKeys: false,
      translateValues: false,
      mergeOutput: false,
    });
    try {
      await reader.read(source);
      const output = (await reader.parse()) as Record<string, Record<number, unknown>> | undefined;
      if (!output) return {};
      const tiff = (reader as unknown as { parsers: { tiff?: TiffView } }).parsers.tiff;
      return {
        ...printable(output.ifd0, IFD0_TAGS, tiff, tiff?.ifd0Offset),
        ...printable(output.exif, EXIF_TAGS, tiff, tiff?.exifOffset),
      };
    } catch (error) {
      // A picture without any EXIF is ordinary (screenshots, most PNGs), not a failure to read it.
      if (/Unknown file format|No .* segment|not a/i.test((error as Error).message)) return {};
      throw error;
    }
  }
}

function readHead(file: string): Promise<Buffer> {
  return readRegularFile(file, async (handle) => {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  });
}

function printable(
  block: Record<number, unknown> | undefined,
  names: Record<number, string>,
  tiff: TiffView | undefined,
  ifdOffset: number | undefined,
): Record<string, string> {
  const texts: Record<string, string> = {};
  if (!block) return texts;
  const fractions = tiff && ifdOffset !== undefined ? fractionTexts(tiff, ifdOffset) : new Map();
  for (const [tag, name] of Object.entries(names)) {
    const value = block[Number(tag)];
    if (value === undefined || value === null) continue;
    const text = fractions.get(Number(tag)) ?? valueText(value);
    if (text !== "") texts[name] = text;
  }
  return texts;
}

function valueText(value: unknown): string {
  if (typeof value === "string") return value.replace(/\0+$/, "").trim();
  if (ArrayBuffer.isView(value)) return Array.from(value as unknown as ArrayLike<number>).join(", ");
  if (Array.isArray(value)) return value.join(", ");
  return String(value);
}

/** The fractions of one IFD as "numerator/denominator", read from its 12-byte entries. */
function fractionTexts({ chunk }: TiffView, ifdOffset: number): Map<number, string> {
  const texts = new Map<number, string>();
  if (ifdOffset + 2 > chunk.byteLength) return texts;
  const count = chunk.getUint16(ifdOffset);
  for (let index = 0; index < count; index++) {
    const entry = ifdOffset + 2 + index * 12;
    if (entry + 12 > chunk.byteLength) break;
    const type = chunk.getUint16(entry + 2);
    if ((type !== RATIONAL && type !== SRATIONAL) || chunk.getUint32(entry + 4) < 1) continue;
    const at = chunk.getUint32(entry + 8);
    if (at + 8 > chunk.byteLength) continue;
    const read = type === RATIONAL ? chunk.getUint32.bind(chunk) : chunk.getInt32.bind(chunk);
    texts.set(chunk.getUint16(entry), `${read(at)}/${read(at + 4)}`);
  }
  return texts;
}
