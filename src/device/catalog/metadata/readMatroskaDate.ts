import type { FileHandle } from "node:fs/promises";
import { readRegularFile } from "../../files/openRegularFile.ts";
import { readAt, readWhole } from "../../heif/readHeifItems.ts";

const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const SEEK = 0x4dbb;
const SEEK_ID = 0x53ab;
const SEEK_POSITION = 0x53ac;
const INFO = 0x1549a966;
const CLUSTER = 0x1f43b675;
const DATE_UTC = 0x4461;
// Matroska counts its dates in nanoseconds from the start of the millennium, in UTC.
const MATROSKA_EPOCH_MS = Date.UTC(2001, 0, 1);
// An element header is at most a 4-byte id and an 8-byte size.
const HEADER_BYTES = 12;
// Info and SeekHead hold a few titles, numbers and positions; larger ones are damaged files.
const MAX_METADATA_BYTES = 64 * 1024;
// A segment's metadata elements come before its clusters; past this many, the file is not one to trust.
const MAX_TOP_LEVEL_ELEMENTS = 64;

interface Element {
  id: number;
  /** Where the element's content starts. */
  start: number;
  /** Where it ends; null for an element written live, of unknown size. */
  end: number | null;
}

/**
 * A variable-length number at `at`: its length is told by the leading zero bits of the first byte. Ids
 * keep that marker bit, sizes drop it; a size of all ones is unknown. null when it runs past the buffer.
 */
function readVint(buffer: Buffer, at: number, maxLength: number, keepMarker: boolean) {
  if (at >= buffer.length || buffer[at] === 0) return null;
  const length = Math.clz32(buffer[at]) - 23;
  if (length > maxLength || at + length > buffer.length) return null;
  const firstMask = 0xff >> length;
  let value = keepMarker ? buffer[at] : buffer[at] & firstMask;
  let unknown = !keepMarker && value === firstMask;
  for (let k = 1; k < length; k++) {
    value = value * 256 + buffer[at + k];
    unknown &&= buffer[at + k] === 0xff;
  }
  return { value, length, unknown };
}

/** The element whose header starts at `at` in the buffer (`base` is the buffer's place in the file). */
function elementIn(buffer: Buffer, at: number, base: number, limit: number): Element | null {
  const id = readVint(buffer, at, 4, true);
  const size = id && readVint(buffer, at + id.length, 8, false);
  if (!id || !size) return null;
  const start = base + at + id.length + size.length;
  if (size.unknown) return { id: id.value, start, end: null };
  const end = start + size.value;
  return Number.isSafeInteger(end) && end <= limit ? { id: id.value, start, end } : null;
}

async function elementAt(handle: FileHandle, position: number, limit: number): Promise<Element | null> {
  return elementIn(await readAt(handle, position, HEADER_BYTES), 0, position, limit);
}

/** The children of an element whose content is in `body`, positions counted within the body. */
function* childrenOf(body: Buffer): Generator<Element & { end: number }> {
  for (let at = 0; at < body.length;) {
    const child = elementIn(body, at, 0, body.length);
    if (!child || child.end === null) return;
    yield child as Element & { end: number };
    at = child.end;
  }
}

async function contentOf(handle: FileHandle, element: Element): Promise<Buffer | null> {
  if (element.end === null || element.end - element.start > MAX_METADATA_BYTES) return null;
  return readWhole(handle, element.start, element.end - element.start);
}

function unsigned(bytes: Buffer): number {
  let value = 0;
  for (const byte of bytes) value = value * 256 + byte;
  return value;
}

function dateIn(info: Buffer | null): number | null {
  if (!info) return null;
  for (const child of childrenOf(info)) {
    if (child.id !== DATE_UTC || child.end - child.start !== 8) continue;
    const nanoseconds = info.readBigInt64BE(child.start);
    // Muxers without a clock write the epoch itself; that is no date.
    return nanoseconds === 0n ? null : MATROSKA_EPOCH_MS + Number(nanoseconds / 1_000_000n);
  }
  return null;
}

/** Where the SeekHead says the Info element lies, as a position in the file. */
function infoPositionIn(seekHead: Buffer | null, segmentStart: number): number | null {
  if (!seekHead) return null;
  for (const seek of childrenOf(seekHead)) {
    if (seek.id !== SEEK) continue;
    let id: number | null = null;
    let position: number | null = null;
    for (const field of childrenOf(seekHead.subarray(seek.start, seek.end))) {
      const bytes = seekHead.subarray(seek.start + field.start, seek.start + field.end);
      if (field.id === SEEK_ID) id = unsigned(bytes);
      else if (field.id === SEEK_POSITION && bytes.length <= 6) position = unsigned(bytes);
    }
    if (id === INFO && position !== null) return segmentStart + position;
  }
  return null;
}

/**
 * The DateUTC a Matroska or WebM file keeps in its segment's Info element, in ms since 1970; null when
 * it has none or is not such a file. Only element headers, the SeekHead and the Info are read: walking
 * the segment's top level until its first cluster, then, for files that write their Info at the end,
 * following the SeekHead. Every size is checked against its parent and the file before it is used.
 */
export function readMatroskaDate(filePath: string): Promise<number | null> {
  return readRegularFile(filePath, async (handle) => {
    const { size: fileSize } = await handle.stat();
    const header = await elementAt(handle, 0, fileSize);
    if (header?.id !== EBML_HEADER || header.end === null) return null;
    // A file cut short (a download stopped) still has its Info near the start.
    const segment = await elementAt(handle, header.end, Number.MAX_SAFE_INTEGER);
    if (segment?.id !== SEGMENT) return null;
    const segmentEnd = Math.min(segment.end ?? fileSize, fileSize);
    let infoPosition: number | null = null;
    let position = segment.start;
    for (let count = 0; count < MAX_TOP_LEVEL_ELEMENTS && position < segmentEnd; count++) {
      const child = await elementAt(handle, position, segmentEnd);
      if (!child || child.id === CLUSTER || child.end === null) break;
      if (child.id === INFO) return dateIn(await contentOf(handle, child));
      if (child.id === SEEK_HEAD) {
        infoPosition ??= infoPositionIn(await contentOf(handle, child), segment.start);
      }
      position = child.end;
    }
    if (infoPosition === null || infoPosition >= segmentEnd) return null;
    const info = await elementAt(handle, infoPosition, segmentEnd);
    return info?.id === INFO ? dateIn(await contentOf(handle, info)) : null;
  });
}
