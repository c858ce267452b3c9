import type { FileHandle } from "node:fs/promises";
import { readRegularFile } from "../../files/openRegularFile.ts";
import { readAt, readHeifItems, readItem, readWhole } from "../../heif/readHeifItems.ts";
import { heifXmp } from "../../motion/locateMotionVideo.ts";

// Nothing a camera or an editor writes holds EXIF or XMP larger than this; a larger length is a damaged
// file.
const MAX_METADATA_BYTES = 1024 * 1024;
const EXIF_HEADER = Buffer.from("Exif\0\0", "latin1");

/**
 * The EXIF block (a TIFF structure) a WebP, HEIF or AVIF file carries, read from where the container
 * puts it: WebP keeps it in an "EXIF" chunk, usually after the picture; HEIF and AVIF in an "Exif" item
 * whose bytes the item locations point at. null for other files and for files without one.
 */
export function readEmbeddedExif(filePath: string): Promise<Buffer | null> {
  return readRegularFile(filePath, async (handle) => {
    const head = await readAt(handle, 0, 12);
    if (head.length < 12) return null;
    if (head.toString("latin1", 0, 4) === "RIFF" && head.toString("latin1", 8, 12) === "WEBP") {
      return withoutExifHeader(await webpChunk(handle, "EXIF"));
    }
    if (head.toString("latin1", 4, 8) === "ftyp") return withoutExifHeader(await heifExif(handle));
    return null;
  });
}

function withoutExifHeader(block: Buffer | null): Buffer | null {
  if (!block) return null;
  return block.subarray(0, 6).equals(EXIF_HEADER) ? block.subarray(6) : block;
}

/**
 * The XMP packet a WebP keeps in its "XMP " chunk, or a HEIF or AVIF in its RDF item: exifr looks for XMP
 * only in JPEG, PNG and TIFF. null for other files and for files without one.
 */
export function readEmbeddedXmp(filePath: string): Promise<string | null> {
  return readRegularFile(filePath, async (handle) => {
    const head = await readAt(handle, 0, 12);
    if (head.length < 12) return null;
    let packet: Buffer | null = null;
    if (head.toString("latin1", 0, 4) === "RIFF" && head.toString("latin1", 8, 12) === "WEBP") {
      packet = await webpChunk(handle, "XMP ");
    } else if (head.toString("latin1", 4, 8) === "ftyp") {
      packet = await heifXmp(handle, (await handle.stat()).size);
    }
    return packet ? packet.toString("utf8") : null;
  });
}

/** Walks the RIFF chunks by their headers, so a large picture before the wanted chunk is never read. */
async function webpChunk(handle: FileHandle, fourCc: string): Promise<Buffer | null> {
  const { size } = await handle.stat();
  for (let position = 12; position + 8 <= size;) {
    const header = await readAt(handle, position, 8);
    if (header.length < 8) return null;
    const length = header.readUInt32LE(4);
    if (header.toString("latin1", 0, 4) === fourCc) {
      return length <= MAX_METADATA_BYTES ? readWhole(handle, position + 8, length) : null;
    }
    // Chunks are padded to an even length.
    position += 8 + length + (length % 2);
  }
  return null;
}

async function heifExif(handle: FileHandle): Promise<Buffer | null> {
  const table = await readHeifItems(handle);
  const item = table && [...table.items.values()].find((candidate) => candidate.type === "Exif");
  const data = item ? await readItem(handle, item, MAX_METADATA_BYTES) : null;
  if (!data || data.length < 4) return null;
  // The item opens with the offset of the TIFF header behind it.
  const tiffOffset = data.readUInt32BE(0);
  return 4 + tiffOffset < data.length ? data.subarray(4 + tiffOffset) : null;
}
