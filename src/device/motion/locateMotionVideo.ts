import * as exifrModule from "exifr";
import type { FileHandle } from "node:fs/promises";
import { isHeifHead } from "../pictures/heifBrand.ts";

// Plain Node loads exifr's CommonJS build, where everything hangs off the default export; Vite and
// vitest load its ES build, with named exports.
const loaded = exifrModule as typeof exifrModule & { default?: typeof exifrModule };
const sidecar = loaded.sidecar ?? loaded.default!.sidecar;

/** Where the embedded video lies inside a motion photo. */
export interface VideoLocation {
  start: number;
  length: number;
}

// Enough for a JPEG's metadata segments in the usual case; segments beyond it are read one by one.
const HEAD_BYTES = 64 * 1024;
// Samsung's trailer directory sits in the last bytes; a few kilobytes hold it with room to spare.
const TAIL_BYTES = 64 * 1024;
// No phone writes metadata this large; a larger claim is a corrupt or hostile file.
const MAX_METADATA_BYTES = 4 * 1024 * 1024;
const XMP_APP1_HEADER = "http://ns.adobe.com/xap/1.0/\0";
const SAMSUNG_VIDEO_BLOCK = "MotionPhoto_Data";

/**
 * Finds the video a phone embedded in a still: Google's layout (XMP flags with the container directory or
 * the older micro-video offset, in JPEG or HEIC), Samsung's JPEG trailer with its "MotionPhoto_Data"
 * block, and Samsung's HEIC "mpvd" box. Only the head, the tail and the metadata named there are read.
 * A location is trusted only when an MP4 header starts there, so stray bytes never count as a video.
 */
export async function locateMotionVideo(handle: FileHandle): Promise<VideoLocation | null> {
  const size = (await handle.stat()).size;
  const head = await readAt(handle, 0, Math.min(size, HEAD_BYTES));
  const isJpeg = head[0] === 0xff && head[1] === 0xd8;
  const isHeif = isHeifHead(head);
  if (!isJpeg && !isHeif) return null;

  const candidates: (VideoLocation | null)[] = [];
  const xmp = isJpeg ? await jpegXmp(handle, head, size) : await heifXmp(handle, size);
  if (xmp) candidates.push(await googleLocation(xmp, size));
  if (isJpeg) candidates.push(await samsungTrailerLocation(handle, size));
  else candidates.push(await heifBoxLocation(handle, size, "mpvd"));

  for (const candidate of candidates) {
    if (candidate && (await startsWithMp4(handle, candidate, size))) return candidate;
  }
  return null;
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(Math.max(0, length));
  const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
  return buffer.subarray(0, bytesRead);
}

async function startsWithMp4(handle: FileHandle, location: VideoLocation, size: number): Promise<boolean> {
  if (location.start < 0 || location.length < 16 || location.start + location.length > size) return false;
  return (await readAt(handle, location.start + 4, 4)).toString("latin1") === "ftyp";
}

async function jpegXmp(handle: FileHandle, head: Buffer, size: number): Promise<Buffer | null> {
  let offset = 2;
  while (offset + 4 <= size) {
    const header =
      offset + 4 <= head.length ? head.subarray(offset, offset + 4) : await readAt(handle, offset, 4);
    if (header.length < 4 || header[0] !== 0xff) return null;
    const marker = header[1];
    // Start of scan or end of image: no metadata segments follow.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = header.readUInt16BE(2);
    if (marker === 0xe1 && length > XMP_APP1_HEADER.length + 2) {
      const segment =
        offset + 2 + length <= head.length
          ? head.subarray(offset + 4, offset + 2 + length)
          : await readAt(handle, offset + 4, length - 2);
      if (segment.toString("latin1", 0, XMP_APP1_HEADER.length) === XMP_APP1_HEADER) {
        return segment.subarray(XMP_APP1_HEADER.length);
      }
    }
    offset += 2 + length;
  }
  return null;
}

interface BoxHeader {
  type: string;
  start: number;
  headerSize: number;
  size: number;
}

async function* topLevelBoxes(handle: FileHandle, fileSize: number): AsyncGenerator<BoxHeader> {
  let offset = 0;
  while (offset + 8 <= fileSize) {
    const header = await readAt(handle, offset, 16);
    let size = header.readUInt32BE(0);
    let headerSize = 8;
    if (size === 1) {
      size = Number(header.readBigUInt64BE(8));
      headerSize = 16;
    } else if (size === 0) {
      size = fileSize - offset;
    }
    if (size < headerSize) return;
    yield { type: header.toString("latin1", 4, 8), start: offset, headerSize, size };
    offset += size;
  }
}

async function heifBoxLocation(
  handle: FileHandle,
  fileSize: number,
  type: string,
): Promise<VideoLocation | null> {
  for await (const box of topLevelBoxes(handle, fileSize)) {
    if (box.type === type) return { start: box.start + box.headerSize, length: box.size - box.headerSize };
  }
  return null;
}

/** The XMP item of a HEIF file: named in "iinf" as a mime item of RDF, placed by "iloc". */
export async function heifXmp(handle: FileHandle, fileSize: number): Promise<Buffer | null> {
  for await (const box of topLevelBoxes(handle, fileSize)) {
    if (box.type !== "meta") continue;
    if (box.size > MAX_METADATA_BYTES) return null;
    const meta = await readAt(handle, box.start + box.headerSize + 4, box.size - box.headerSize - 4);
    const children = childBoxes(meta);
    const iinf = children.get("iinf");
    const iloc = children.get("iloc");
    if (!iinf || !iloc) return null;
    const itemId = xmpItemId(iinf);
    const extent = itemId === null ? null : itemExtent(iloc, itemId);
    if (!extent || extent.length > MAX_METADATA_BYTES) return null;
    return readAt(handle, extent.start, extent.length);
  }
  return null;
}

function childBoxes(payload: Buffer): Map<string, Buffer> {
  const boxes = new Map<string, Buffer>();
  let offset = 0;
  while (offset + 8 <= payload.length) {
    const size = payload.readUInt32BE(offset);
    if (size < 8 || offset + size > payload.length) break;
    boxes.set(
      payload.toString("latin1", offset + 4, offset + 8),
      payload.subarray(offset + 8, offset + size),
    );
    offset += size;
  }
  return boxes;
}

function cString(buffer: Buffer, offset: number): { text: string; next: number } {
  const end = buffer.indexOf(0, offset);
  const stop = end < 0 ? buffer.length : end;
  return { text: buffer.toString("utf8", offset, stop), next: stop + 1 };
}

function xmpItemId(iinf: Buffer): number | null {
  const version = iinf[0];
  let offset = 4 + (version === 0 ? 2 : 4);
  while (offset + 8 <= iinf.length) {
    const size = iinf.readUInt32BE(offset);
    if (size < 8 || offset + size > iinf.length) return null;
    if (iinf.toString("latin1", offset + 4, offset + 8) === "infe") {
      const infe = iinf.subarray(offset + 8, offset + size);
      const infeVersion = infe[0];
      if (infeVersion >= 2) {
        const idSize = infeVersion === 2 ? 2 : 4;
        const id = idSize === 2 ? infe.readUInt16BE(4) : infe.readUInt32BE(4);
        const typeAt = 4 + idSize + 2;
        const itemType = infe.toString("latin1", typeAt, typeAt + 4);
        const name = cString(infe, typeAt + 4);
        if (itemType === "mime" && cString(infe, name.next).text === "application/rdf+xml") return id;
      }
    }
    offset += size;
  }
  return null;
}

function itemExtent(iloc: Buffer, wantedId: number): VideoLocation | null {
  const version = iloc[0];
  const offsetSize = iloc[4] >> 4;
  const lengthSize = iloc[4] & 0x0f;
  const baseOffsetSize = iloc[5] >> 4;
  const indexSize = version === 0 ? 0 : iloc[5] & 0x0f;
  let at = 6;
  const read = (bytes: number): number => {
    let value = 0;
    for (let i = 0; i < bytes; i++) value = value * 256 + iloc[at + i];
    at += bytes;
    return value;
  };
  const itemCount = read(version < 2 ? 2 : 4);
  for (let item = 0; item < itemCount && at < iloc.length; item++) {
    const id = read(version < 2 ? 2 : 4);
    if (version > 0) read(2);
    read(2);
    const baseOffset = read(baseOffsetSize);
    const extentCount = read(2);
    for (let extent = 0; extent < extentCount; extent++) {
      read(indexSize);
      const offset = read(offsetSize);
      const length = read(lengthSize);
      // Metadata items are written in one extent; a split XMP is not worth reassembling.
      if (id === wantedId && extent === 0) return { start: baseOffset + offset, length };
    }
  }
  return null;
}

type XmpValue = string | number | boolean | undefined;
interface ContainerItem {
  Mime?: string;
  Semantic?: string;
  Length?: number;
  Padding?: number;
}

function isOn(value: XmpValue): boolean {
  return value === 1 || value === true || value === "1" || value === "True" || value === "true";
}

async function googleLocation(xmp: Buffer, size: number): Promise<VideoLocation | null> {
  const parsed = (await sidecar(xmp, undefined, "xmp").catch(() => null)) as {
    GCamera?: Record<string, XmpValue>;
    Container?: { Directory?: unknown };
  } | null;
  const camera = parsed?.GCamera;
  if (!camera || !(isOn(camera.MotionPhoto) || isOn(camera.MicroVideo))) return null;

  const directory = parsed?.Container?.Directory;
  const entries = Array.isArray(directory) ? directory : directory ? [directory] : [];
  const items: ContainerItem[] = entries.map((entry) => (entry?.Item ?? entry) as ContainerItem);
  let videoIndex = items.findIndex((item) => item.Semantic === "MotionPhoto");
  if (videoIndex < 0) videoIndex = items.findIndex((item) => item.Mime?.startsWith("video/"));
  if (videoIndex > 0) {
    // Items follow the primary image in the order listed, so the video's place is counted from the end.
    const bytesAfter = items
      .slice(videoIndex + 1)
      .reduce((sum, item) => sum + Number(item.Length ?? 0) + Number(item.Padding ?? 0), 0);
    const length = Number(items[videoIndex].Length ?? 0);
    const start = size - bytesAfter - Number(items[videoIndex].Padding ?? 0) - length;
    return Number.isFinite(start) && length > 0 ? { start, length } : null;
  }
  const offsetFromEnd = Number(camera.MicroVideoOffset ?? 0);
  return offsetFromEnd > 0 ? { start: size - offsetFromEnd, length: offsetFromEnd } : null;
}

/**
 * Samsung ends the file with a directory of its data blocks: "SEFH", version, count, entries of
 * (reserved, type, offset back from "SEFH", length), then the directory's length and "SEFT".
 * Each block starts with reserved, type, name length and name; the video block's data is the MP4.
 */
async function samsungTrailerLocation(handle: FileHandle, size: number): Promise<VideoLocation | null> {
  const tailStart = Math.max(0, size - TAIL_BYTES);
  const tail = await readAt(handle, tailStart, size - tailStart);
  if (tail.length < 8 || tail.toString("latin1", tail.length - 4) !== "SEFT") return null;
  const directoryLength = tail.readUInt32LE(tail.length - 8);
  const directoryStart = tail.length - 8 - directoryLength;
  if (directoryStart < 0 || tail.toString("latin1", directoryStart, directoryStart + 4) !== "SEFH")
    return null;
  const count = tail.readUInt32LE(directoryStart + 8);
  const sefhPosition = tailStart + directoryStart;
  for (let entry = 0; entry < count; entry++) {
    const at = directoryStart + 12 + entry * 12;
    if (at + 12 > tail.length - 8) return null;
    const blockStart = sefhPosition - tail.readUInt32LE(at + 4);
    const blockLength = tail.readUInt32LE(at + 8);
    if (blockStart < 0) continue;
    const blockHeader = await readAt(handle, blockStart, 8 + SAMSUNG_VIDEO_BLOCK.length);
    if (blockHeader.length < 8) continue;
    const nameLength = blockHeader.readUInt32LE(4);
    if (nameLength !== SAMSUNG_VIDEO_BLOCK.length) continue;
    if (blockHeader.toString("latin1", 8, 8 + nameLength) !== SAMSUNG_VIDEO_BLOCK) continue;
    return { start: blockStart + 8 + nameLength, length: blockLength - 8 - nameLength };
  }
  return null;
}
