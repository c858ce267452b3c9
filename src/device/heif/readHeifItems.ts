import type { FileHandle } from "node:fs/promises";

// The item table of a phone's photo is a few kilobytes; one of several megabytes is a damaged file.
const MAX_META_BYTES = 4 * 1024 * 1024;
const FIRST_LOOK_BYTES = 64 * 1024;

export interface HeifProperty {
  type: string;
  /** The property box's content, after its size and type. */
  content: Buffer;
}

export interface HeifItem {
  id: number;
  type: string;
  hidden: boolean;
  /** Where the item's bytes lie in the file; null when they are kept inside the item table itself. */
  extents: { offset: number; length: number }[] | null;
  /**
   * The item's bytes when the item table holds them ("idat"), as phones keep a grid's few bytes of
   * description; null for an item whose bytes lie in the file or could not be found.
   */
  inline: Buffer | null;
  /** In the order the file associates them, which is the order transforms apply in. */
  properties: HeifProperty[];
}

export interface HeifItems {
  primary: number;
  items: Map<number, HeifItem>;
  /** Item references: a grid's tiles ("dimg"), a thumbnail of an item ("thmb") and so on. */
  references: { type: string; from: number; to: number[] }[];
}

export interface Box {
  type: string;
  /** Where the box's content starts and ends in the buffer it was read from. */
  start: number;
  end: number;
}

/** The boxes laid end to end in `buffer[start, end)`; stops at the first that does not fit. */
export function* boxes(buffer: Buffer, start: number, end: number): Generator<Box> {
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

export async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** A block cut short by the end of the file is no block: what it describes is not all there. */
export async function readWhole(
  handle: FileHandle,
  position: number,
  length: number,
): Promise<Buffer | null> {
  const bytes = await readAt(handle, position, length);
  return bytes.length === length ? bytes : null;
}

/** The bytes of an item, its extents joined; null when they are not all in the file. */
export async function readItem(handle: FileHandle, item: HeifItem, limit: number): Promise<Buffer | null> {
  if (item.inline) return item.inline.length <= limit ? item.inline : null;
  if (!item.extents) return null;
  const total = item.extents.reduce((sum, extent) => sum + extent.length, 0);
  if (total > limit) return null;
  const parts = await Promise.all(
    item.extents.map((extent) => readWhole(handle, extent.offset, extent.length)),
  );
  return parts.every((part) => part !== null) ? Buffer.concat(parts as Buffer[]) : null;
}

function readUInt(buffer: Buffer, position: number, bytes: number): number {
  if (bytes === 0) return 0;
  if (bytes === 8) return Number(buffer.readBigUInt64BE(position));
  return buffer.readUIntBE(position, bytes);
}

/**
 * The item table of a HEIF or AVIF file (the "meta" box): items, where their bytes are, their properties
 * and references. null for a file that is no such container or whose table is damaged.
 */
export async function readHeifItems(handle: FileHandle): Promise<HeifItems | null> {
  const { size } = await handle.stat();
  const top = await readAt(handle, 0, Math.min(size, FIRST_LOOK_BYTES));
  if (top.toString("latin1", 4, 8) !== "ftyp") return null;
  for (const box of boxes(top, 0, top.length)) {
    if (box.type === "meta") return parseMeta(top, box);
  }
  // A table larger than the first look: find its header and read it whole.
  for (let position = 0; position + 8 <= size;) {
    const header = await readAt(handle, position, 8);
    if (header.length < 8) return null;
    const length = header.readUInt32BE(0);
    if (header.toString("latin1", 4, 8) === "meta") {
      if (length < 8 || length > MAX_META_BYTES) return null;
      const whole = await readWhole(handle, position, length);
      return whole && parseMeta(whole, { type: "meta", start: 8, end: whole.length });
    }
    if (length < 8) return null;
    position += length;
  }
  return null;
}

function parseMeta(buffer: Buffer, meta: Box): HeifItems | null {
  try {
    const items = new Map<number, HeifItem>();
    let primary = 0;
    let locations: Box | undefined;
    let itemData: Box | undefined;
    let propertyBoxes: HeifProperty[] = [];
    const associations = new Map<number, number[]>();
    const references: HeifItems["references"] = [];
    // "meta" is a full box: version and flags first.
    for (const box of boxes(buffer, meta.start + 4, meta.end)) {
      if (box.type === "pitm") primary = readUInt(buffer, box.start + 4, buffer[box.start] === 0 ? 2 : 4);
      else if (box.type === "iinf") readItemInfos(buffer, box, items);
      else if (box.type === "iloc") locations = box;
      else if (box.type === "iref") readReferences(buffer, box, references);
      else if (box.type === "idat") itemData = box;
      else if (box.type === "iprp") {
        for (const part of boxes(buffer, box.start, box.end)) {
          if (part.type === "ipco") {
            propertyBoxes = [...boxes(buffer, part.start, part.end)].map((property) => ({
              type: property.type,
              content: buffer.subarray(property.start, property.end),
            }));
          } else if (part.type === "ipma") readAssociations(buffer, part, associations);
        }
      }
    }
    if (locations) readLocations(buffer, locations, items, itemData);
    for (const [id, indices] of associations) {
      const item = items.get(id);
      if (!item) continue;
      for (const index of indices) {
        const property = propertyBoxes[index - 1];
        if (property) item.properties.push(property);
      }
    }
    return { primary, items, references };
  } catch {
    // A table cut or garbled in the middle reads past its end.
    return null;
  }
}

function readItemInfos(buffer: Buffer, iinf: Box, items: Map<number, HeifItem>): void {
  const first = iinf.start + 4 + (buffer[iinf.start] === 0 ? 2 : 4);
  for (const entry of boxes(buffer, first, iinf.end)) {
    if (entry.type !== "infe") continue;
    const version = buffer[entry.start];
    if (version < 2) continue;
    const idBytes = version === 2 ? 2 : 4;
    const id = readUInt(buffer, entry.start + 4, idBytes);
    const typeAt = entry.start + 4 + idBytes + 2;
    items.set(id, {
      id,
      type: buffer.toString("latin1", typeAt, typeAt + 4),
      hidden: (buffer[entry.start + 3] & 1) === 1,
      extents: null,
      inline: null,
      properties: [],
    });
  }
}

function readLocations(
  buffer: Buffer,
  iloc: Box,
  items: Map<number, HeifItem>,
  itemData: Box | undefined,
): void {
  const version = buffer[iloc.start];
  let position = iloc.start + 4;
  const sizes = buffer.readUInt16BE(position);
  position += 2;
  const offsetSize = sizes >> 12;
  const lengthSize = (sizes >> 8) & 0xf;
  const baseOffsetSize = (sizes >> 4) & 0xf;
  const indexSize = version === 1 || version === 2 ? sizes & 0xf : 0;
  const idBytes = version === 2 ? 4 : 2;
  const count = readUInt(buffer, position, idBytes);
  position += idBytes;
  for (let entry = 0; entry < count; entry++) {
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
    const item = items.get(id);
    if (!item) continue;
    if (constructionMethod === 0) item.extents = extents;
    else if (constructionMethod === 1 && itemData) item.inline = inlineBytes(buffer, itemData, extents);
    // Bytes taken from another item (method 2) no phone writes; such an item stays unread.
  }
}

/** An item's extents within the item table's own data, joined; null when one lies outside it. */
function inlineBytes(
  buffer: Buffer,
  itemData: Box,
  extents: { offset: number; length: number }[],
): Buffer | null {
  const size = itemData.end - itemData.start;
  const parts: Buffer[] = [];
  for (const { offset, length } of extents) {
    // A length of 0 runs to the end of the data, as in the file's own extents.
    const end = length === 0 ? size : offset + length;
    if (offset > size || end > size) return null;
    parts.push(buffer.subarray(itemData.start + offset, itemData.start + end));
  }
  return Buffer.concat(parts);
}

function readReferences(buffer: Buffer, iref: Box, references: HeifItems["references"]): void {
  const idBytes = buffer[iref.start] === 0 ? 2 : 4;
  for (const reference of boxes(buffer, iref.start + 4, iref.end)) {
    let position = reference.start;
    const from = readUInt(buffer, position, idBytes);
    position += idBytes;
    const count = buffer.readUInt16BE(position);
    position += 2;
    const to: number[] = [];
    for (let index = 0; index < count; index++, position += idBytes)
      to.push(readUInt(buffer, position, idBytes));
    references.push({ type: reference.type, from, to });
  }
}

function readAssociations(buffer: Buffer, ipma: Box, associations: Map<number, number[]>): void {
  const version = buffer[ipma.start];
  const wideIndices = (buffer[ipma.start + 3] & 1) === 1;
  const idBytes = version < 1 ? 2 : 4;
  let position = ipma.start + 4;
  const count = buffer.readUInt32BE(position);
  position += 4;
  for (let entry = 0; entry < count; entry++) {
    const id = readUInt(buffer, position, idBytes);
    position += idBytes;
    const indices: number[] = [];
    const many = buffer[position++];
    for (let index = 0; index < many; index++) {
      if (wideIndices) {
        indices.push(buffer.readUInt16BE(position) & 0x7fff);
        position += 2;
      } else {
        indices.push(buffer[position++] & 0x7f);
      }
    }
    associations.set(id, indices);
  }
}
