import type { FileHandle } from "node:fs/promises";
import { open } from "node:fs/promises";

// Nothing a camera writes holds EXIF larger than this; a larger length is a damaged file.
const MAX_EXIF_BYTES = 1024 * 1024;
const EXIF_HEADER = Buffer.from("Exif\0\0", "latin1");

/**
 * The EXIF block (a TIFF structure) a WebP, HEIF or AVIF file carries, read from where the container
 * puts it: WebP keeps it in an "EXIF" chunk, usually after the picture; HEIF and AVIF in an "Exif" item
 * whose bytes the item locations point at. null for other files and for files without one.
 */
export async function readEmbeddedExif(filePath: string): Promise<Buffer | null> {
  const handle = await open(filePath, "r");
  try {
    const head = await readAt(handle, 0, 12);
    if (head.length < 12) return null;
    if (head.toString("latin1", 0, 4) === "RIFF" && head.toString("latin1", 8, 12) === "WEBP") {
      return withoutExifHeader(await webpExif(handle));
    }
    if (head.toString("latin1", 4, 8) === "ftyp") return withoutExifHeader(await heifExif(handle));
    return null;
  } finally {
    await handle.close();
  }
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** A block cut short by the end of the file is no block: its offsets would point past what is there. */
async function readWhole(handle: FileHandle, position: number, length: number): Promise<Buffer | null> {
  const bytes = await readAt(handle, position, length);
  return bytes.length === length ? bytes : null;
}

function withoutExifHeader(block: Buffer | null): Buffer | null {
  if (!block) return null;
  return block.subarray(0, 6).equals(EXIF_HEADER) ? block.subarray(6) : block;
}

/** Walks the RIFF chunks by their headers, so a large picture before the EXIF is never read. */
async function webpExif(handle: FileHandle): Promise<Buffer | null> {
  const { size } = await handle.stat();
  for (let position = 12; position + 8 <= size;) {
    const header = await readAt(handle, position, 8);
    if (header.length < 8) return null;
    const length = header.readUInt32LE(4);
    if (header.toString("latin1", 0, 4) === "EXIF") {
      return length <= MAX_EXIF_BYTES ? readWhole(handle, position + 8, length) : null;
    }
    // Chunks are padded to an even length.
    position += 8 + length + (length % 2);
  }
  return null;
}

interface Box {
  type: string;
  /** Where the box's content starts and ends, in the buffer it was read from. */
  start: number;
  end: number;
}

function* boxes(buffer: Buffer, start: number, end: number): Generator<Box> {
  for (let position = start; position + 8 <= end;) {
    let size = buffer.readUInt32BE(position);
    const type = buffer.toString("latin1", position + 4, position + 8);
    let header = 8;
    if (size === 1) {
      if (position + 16 > end) return;
      size = Number(buffer.readBigUInt64BE(position + 8));
      header = 16;
    } else if (size === 0) {
      size = end - position;
    }
    if (size < header || position + size > end) return;
    yield { type, start: position + header, end: position + size };
    position += size;
  }
}

function readUInt(buffer: Buffer, position: number, bytes: number): number {
  if (bytes === 0) return 0;
  if (bytes === 8) return Number(buffer.readBigUInt64BE(position));
  return buffer.readUIntBE(position, bytes);
}

/** The "meta" box holds the item table; its extents name absolute offsets in the file. */
async function heifExif(handle: FileHandle): Promise<Buffer | null> {
  const { size } = await handle.stat();
  // The meta box sits near the start; its own size says how much to read.
  const top = await readAt(handle, 0, Math.min(size, 64 * 1024));
  let meta: Box | undefined;
  for (const box of boxes(top, 0, top.length)) {
    if (box.type === "meta") meta = box;
  }
  if (!meta) {
    // A meta box larger than the first look: find its header and read it whole.
    for (let position = 0; position + 8 <= size;) {
      const header = await readAt(handle, position, 8);
      const length = header.readUInt32BE(0);
      if (header.toString("latin1", 4, 8) === "meta") {
        if (length > MAX_EXIF_BYTES * 4) return null;
        const whole = await readAt(handle, position, length);
        return exifFromMeta(handle, whole, { type: "meta", start: 8, end: whole.length });
      }
      if (length < 8) return null;
      position += length;
    }
    return null;
  }
  return exifFromMeta(handle, top, meta);
}

async function exifFromMeta(handle: FileHandle, buffer: Buffer, meta: Box): Promise<Buffer | null> {
  // "meta" is a full box: version and flags first.
  let exifItem: number | null = null;
  let locations: Box | undefined;
  for (const box of boxes(buffer, meta.start + 4, meta.end)) {
    if (box.type === "iinf") exifItem = exifItemId(buffer, box);
    else if (box.type === "iloc") locations = box;
  }
  if (exifItem === null || !locations) return null;
  const extents = itemExtents(buffer, locations, exifItem);
  if (!extents) return null;
  const total = extents.reduce((sum, extent) => sum + extent.length, 0);
  if (total < 4 || total > MAX_EXIF_BYTES) return null;
  const parts = await Promise.all(extents.map((extent) => readWhole(handle, extent.offset, extent.length)));
  if (parts.some((part) => part === null)) return null;
  const data = Buffer.concat(parts as Buffer[]);
  // The item opens with the offset of the TIFF header behind it.
  const tiffOffset = data.readUInt32BE(0);
  return 4 + tiffOffset < data.length ? data.subarray(4 + tiffOffset) : null;
}

function exifItemId(buffer: Buffer, iinf: Box): number | null {
  const version = buffer[iinf.start];
  const first = iinf.start + 4 + (version === 0 ? 2 : 4);
  for (const entry of boxes(buffer, first, iinf.end)) {
    if (entry.type !== "infe") continue;
    const entryVersion = buffer[entry.start];
    if (entryVersion < 2) continue;
    const idBytes = entryVersion === 2 ? 2 : 4;
    const id = readUInt(buffer, entry.start + 4, idBytes);
    const typeAt = entry.start + 4 + idBytes + 2;
    if (buffer.toString("latin1", typeAt, typeAt + 4) === "Exif") return id;
  }
  return null;
}

function itemExtents(buffer: Buffer, iloc: Box, wanted: number): { offset: number; length: number }[] | null {
  const version = buffer[iloc.start];
  let position = iloc.start + 4;
  const sizes = buffer.readUInt16BE(position);
  position += 2;
  const offsetSize = sizes >> 12;
  const lengthSize = (sizes >> 8) & 0xf;
  const baseOffsetSize = (sizes >> 4) & 0xf;
  const indexSize = version === 1 || version === 2 ? sizes & 0xf : 0;
  const idBytes = version === 2 ? 4 : 2;
  const count = version === 2 ? buffer.readUInt32BE(position) : buffer.readUInt16BE(position);
  position += idBytes;
  for (let item = 0; item < count; item++) {
    if (position + idBytes > iloc.end) return null;
    const id = readUInt(buffer, position, idBytes);
    position += idBytes;
    let constructionMethod = 0;
    if (version === 1 || version === 2) {
      constructionMethod = buffer.readUInt16BE(position) & 0xf;
      position += 2;
    }
    position += 2; // data reference index
    const baseOffset = readUInt(buffer, position, baseOffsetSize);
    position += baseOffsetSize;
    const extentCount = buffer.readUInt16BE(position);
    position += 2;
    const extents: { offset: number; length: number }[] = [];
    for (let extent = 0; extent < extentCount; extent++) {
      position += indexSize;
      const offset = readUInt(buffer, position, offsetSize);
      position += offsetSize;
      const length = readUInt(buffer, position, lengthSize);
      position += lengthSize;
      extents.push({ offset: baseOffset + offset, length });
    }
    // Only items stored in the file itself; the rare ones inside the meta box ("idat") are skipped.
    if (id === wanted) return constructionMethod === 0 ? extents : null;
  }
  return null;
}
