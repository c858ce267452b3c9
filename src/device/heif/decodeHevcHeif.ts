import { execFile } from "node:child_process";
import type { FileHandle } from "node:fs/promises";
import os from "node:os";
import { openRegularFile } from "../files/openRegularFile.ts";
import { ffmpegPaths } from "../tools/ffmpegPaths.ts";
import { readHeifItems, readItem, type HeifItem, type HeifItems } from "./readHeifItems.ts";

const FFMPEG_TIMEOUT_MS = 60_000;
// A tile or picture of a phone's photo is a few megabytes at most.
const MAX_CODED_BYTES = 64 * 1024 * 1024;
// Beyond a 200-megapixel camera's frame: a larger grid is a damaged file.
const MAX_PIXELS = 256 * 1024 * 1024;
const START_CODE = Buffer.from([0, 0, 0, 1]);

/** Upright-making steps for sharp, which mirrors first and then turns: a flop, then degrees clockwise. */
export interface Orientation {
  flop: boolean;
  clockwise: number;
}

export interface DecodedStill {
  width: number;
  height: number;
  /** RGB, row after row. */
  data: Buffer;
  orientation: Orientation;
}

/**
 * An HEVC-coded HEIF's primary picture, or its embedded thumbnail, decoded by ffmpeg's native HEVC
 * decoder: the container is read here, and the tiles of a grid (an iPhone writes 512 × 512 ones) are
 * decoded as one stream on all cores, then laid side by side. null when the file is not such a still or
 * uses what this does not handle (clean-aperture crops, pictures kept inside the item table), so that
 * the caller falls back on a full HEIF decoder.
 */
export async function decodeHevcHeif(
  file: string,
  which: "primary" | "thumbnail",
): Promise<DecodedStill | null> {
  const handle = await openRegularFile(file);
  try {
    const table = await readHeifItems(handle);
    if (!table) return null;
    const target = which === "primary" ? table.items.get(table.primary) : thumbnailOf(table);
    if (!target || target.properties.some((property) => property.type === "clap")) return null;
    const layout = await layoutOf(handle, table, target);
    if (!layout) return null;
    const streams = await Promise.all(layout.tiles.map((tile) => annexB(handle, tile)));
    if (streams.some((stream) => stream === null)) return null;
    const frames = await decodeFrames(
      Buffer.concat(streams as Buffer[]),
      layout.tileWidth,
      layout.tileHeight,
      layout.tiles.length,
    );
    return {
      width: layout.width,
      height: layout.height,
      data: stitch(frames, layout),
      orientation: orientationOf(target),
    };
  } finally {
    await handle.close();
  }
}

/**
 * The thumbnail of the primary picture, the largest when there are several; none when it is not the
 * same picture in small (another shape, as a letterboxed one would be).
 */
function thumbnailOf(table: HeifItems): HeifItem | undefined {
  const primary = table.items.get(table.primary);
  const full = primary && size(primary);
  const candidates = table.references
    .filter((reference) => reference.type === "thmb" && reference.to.includes(table.primary))
    .map((reference) => table.items.get(reference.from))
    .filter((item): item is HeifItem => item?.type === "hvc1");
  const largest = candidates.sort((a, b) => (size(b)?.width ?? 0) - (size(a)?.width ?? 0))[0];
  const small = largest && size(largest);
  if (!full || !small) return undefined;
  const sameShape =
    Math.abs(small.width / small.height - full.width / full.height) < 0.02 * (full.width / full.height);
  return sameShape ? largest : undefined;
}

function size(item: HeifItem): { width: number; height: number } | null {
  const ispe = item.properties.find((property) => property.type === "ispe");
  if (!ispe || ispe.content.length < 12) return null;
  return { width: ispe.content.readUInt32BE(4), height: ispe.content.readUInt32BE(8) };
}

interface Layout {
  tiles: HeifItem[];
  columns: number;
  tileWidth: number;
  tileHeight: number;
  /** The picture's size: a grid cuts its tiles to it. */
  width: number;
  height: number;
}

async function layoutOf(handle: FileHandle, table: HeifItems, target: HeifItem): Promise<Layout | null> {
  if (target.type === "hvc1") {
    const own = size(target);
    return own && { tiles: [target], columns: 1, tileWidth: own.width, tileHeight: own.height, ...own };
  }
  if (target.type !== "grid") return null;
  const grid = await readItem(handle, target, 64);
  if (!grid || grid.length < 8) return null;
  const rows = grid[2] + 1;
  const columns = grid[3] + 1;
  const wide = (grid[1] & 1) === 1;
  const width = wide ? grid.readUInt32BE(4) : grid.readUInt16BE(4);
  const height = wide ? grid.readUInt32BE(8) : grid.readUInt16BE(6);
  const ids = table.references.find(
    (reference) => reference.type === "dimg" && reference.from === target.id,
  )?.to;
  const tiles = ids?.map((id) => table.items.get(id));
  if (!tiles || tiles.length !== rows * columns || tiles.some((tile) => tile?.type !== "hvc1")) return null;
  const tileSize = size(tiles[0]!);
  if (!tileSize || tileSize.width * columns < width || tileSize.height * rows < height) return null;
  if (width * height > MAX_PIXELS) return null;
  return {
    tiles: tiles as HeifItem[],
    columns,
    tileWidth: tileSize.width,
    tileHeight: tileSize.height,
    width,
    height,
  };
}

/** A picture as an Annex B stream: its decoder setup, then its units, each behind a start code. */
async function annexB(handle: FileHandle, item: HeifItem): Promise<Buffer | null> {
  const config = item.properties.find((property) => property.type === "hvcC")?.content;
  const coded = await readItem(handle, item, MAX_CODED_BYTES);
  if (!config || config.length < 23 || !coded) return null;
  const lengthSize = (config[21] & 3) + 1;
  const parts: Buffer[] = [];
  let position = 23;
  for (let array = 0; array < config[22]; array++) {
    const count = config.readUInt16BE(position + 1);
    position += 3;
    for (let unit = 0; unit < count; unit++) {
      const length = config.readUInt16BE(position);
      parts.push(START_CODE, config.subarray(position + 2, position + 2 + length));
      position += 2 + length;
    }
  }
  for (let offset = 0; offset + lengthSize <= coded.length;) {
    const length = coded.readUIntBE(offset, lengthSize);
    offset += lengthSize;
    if (offset + length > coded.length) return null;
    parts.push(START_CODE, coded.subarray(offset, offset + length));
    offset += length;
  }
  return Buffer.concat(parts);
}

function decodeFrames(stream: Buffer, width: number, height: number, count: number): Promise<Buffer> {
  const expected = width * height * 3 * count;
  const args = ["-v", "error", "-threads", String(os.availableParallelism()), "-f", "hevc", "-i", "pipe:0"];
  args.push("-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1");
  return new Promise((resolve, reject) => {
    const child = execFile(
      ffmpegPaths().ffmpeg,
      args,
      { encoding: "buffer", maxBuffer: expected + 1024, timeout: FFMPEG_TIMEOUT_MS },
      (error, stdout, stderr) => {
        if (error) reject(new Error(stderr.toString().trim() || error.message));
        else if (stdout.length !== expected) reject(new Error("The HEVC stream decoded to another size"));
        else resolve(stdout);
      },
    );
    child.stdin?.on("error", () => {});
    child.stdin?.end(stream);
  });
}

/** The tiles, row by row, copied into one picture and cut to its size. */
function stitch(frames: Buffer, layout: Layout): Buffer {
  const { columns, tileWidth, tileHeight, width, height } = layout;
  if (layout.tiles.length === 1 && tileWidth === width && tileHeight === height) return frames;
  const picture = Buffer.alloc(width * height * 3);
  const tileBytes = tileWidth * tileHeight * 3;
  layout.tiles.forEach((_, index) => {
    const left = (index % columns) * tileWidth;
    const top = Math.floor(index / columns) * tileHeight;
    const rowBytes = Math.min(tileWidth, width - left) * 3;
    for (let y = 0; y < tileHeight && top + y < height; y++) {
      const from = index * tileBytes + y * tileWidth * 3;
      frames.copy(picture, ((top + y) * width + left) * 3, from, from + rowBytes);
    }
  });
  return picture;
}

/**
 * The item's rotations ("irot", counter-clockwise quarter turns) and mirrors ("imir") in the order the
 * file lists them, folded into one mirror followed by one clockwise turn.
 */
function orientationOf(item: HeifItem): Orientation {
  let flop = false;
  let counterClockwise = 0;
  for (const property of item.properties) {
    if (property.type === "irot") {
      counterClockwise += (property.content[0] & 3) * 90;
    } else if (property.type === "imir") {
      // Axis 0 mirrors left and right; axis 1 top and bottom, which is that mirror turned half round.
      counterClockwise = (property.content[0] & 1) === 0 ? -counterClockwise : 180 - counterClockwise;
      flop = !flop;
    }
  }
  return { flop, clockwise: ((-counterClockwise % 360) + 360) % 360 };
}
