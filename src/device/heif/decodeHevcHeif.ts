import { spawn } from "node:child_process";
import type { FileHandle } from "node:fs/promises";
import os from "node:os";
import { openRegularFile } from "../files/openRegularFile.ts";
import { ffmpegPaths } from "../tools/ffmpegPaths.ts";
import { cleanAperture, codedSize, orientationOf, type Crop, type Orientation } from "./heifTransforms.ts";
import { readHeifItems, readItem, type HeifItem, type HeifItems } from "./readHeifItems.ts";

const FFMPEG_TIMEOUT_MS = 60_000;
// A tile or picture of a phone's photo is a few megabytes at most.
const MAX_CODED_BYTES = 64 * 1024 * 1024;
// Beyond a 200-megapixel camera's frame: a larger grid is a damaged file.
const MAX_PIXELS = 256 * 1024 * 1024;
const START_CODE = Buffer.from([0, 0, 0, 1]);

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
 * decoded as one stream on all cores, then laid side by side and cut to the picture's clean aperture.
 * null when the file is not such a still or uses what this does not handle, so that the caller falls
 * back on a full HEIF decoder.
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
    if (!target) return null;
    const layout = await layoutOf(handle, table, target);
    if (!layout) return null;
    // Tiles that share one decoder setup carry it once: ffmpeg's decoder then works on several tiles at a
    // time, where a setup before every tile makes it wait for each in turn.
    const streams = await Promise.all(
      layout.tiles.map((tile, index) =>
        annexB(handle, tile, index === 0 || !sameSetup(tile, layout.tiles[index - 1])),
      ),
    );
    if (streams.some((stream) => stream === null)) return null;
    const data = await decodeTiles(Buffer.concat(streams as Buffer[]), layout);
    return {
      width: layout.crop.width,
      height: layout.crop.height,
      data,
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
  const coded = primary && codedSize(primary);
  // What is shown of it: a thumbnail is of the clean aperture, not of the coded picture.
  const full = coded && cleanAperture(primary, coded.width, coded.height);
  const candidates = table.references
    .filter((reference) => reference.type === "thmb" && reference.to.includes(table.primary))
    .map((reference) => table.items.get(reference.from))
    .filter((item): item is HeifItem => item?.type === "hvc1");
  const largest = candidates.sort((a, b) => (codedSize(b)?.width ?? 0) - (codedSize(a)?.width ?? 0))[0];
  const small = largest && codedSize(largest);
  if (!full || !small) return undefined;
  const sameShape =
    Math.abs(small.width / small.height - full.width / full.height) < 0.02 * (full.width / full.height);
  return sameShape ? largest : undefined;
}

export interface Layout {
  tiles: HeifItem[];
  columns: number;
  tileWidth: number;
  tileHeight: number;
  /** The coded picture's size: a grid cuts its tiles to it. */
  width: number;
  height: number;
  /** The part of it that is shown ("clap"), taken before any turn or mirror. */
  crop: Crop;
}

/** How the coded pictures of `target` make up its picture; null for what this decoder does not read. */
export async function layoutOf(
  handle: FileHandle,
  table: HeifItems,
  target: HeifItem,
): Promise<Layout | null> {
  const coded = await codedLayoutOf(handle, table, target);
  if (!coded) return null;
  const crop = cleanAperture(target, coded.width, coded.height);
  return crop && { ...coded, crop };
}

async function codedLayoutOf(
  handle: FileHandle,
  table: HeifItems,
  target: HeifItem,
): Promise<Omit<Layout, "crop"> | null> {
  if (target.type === "hvc1") {
    const own = codedSize(target);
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
  const tileSize = codedSize(tiles[0]!);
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

function sameSetup(a: HeifItem, b: HeifItem): boolean {
  const setup = (item: HeifItem) => item.properties.find((property) => property.type === "hvcC")?.content;
  const [first, second] = [setup(a), setup(b)];
  return first !== undefined && second !== undefined && first.equals(second);
}

/** A picture as an Annex B stream: its decoder setup unless the one before set it up, then its units. */
async function annexB(handle: FileHandle, item: HeifItem, withSetup: boolean): Promise<Buffer | null> {
  const config = item.properties.find((property) => property.type === "hvcC")?.content;
  const coded = await readItem(handle, item, MAX_CODED_BYTES);
  if (!config || config.length < 23 || !coded) return null;
  const lengthSize = (config[21] & 3) + 1;
  const parts: Buffer[] = [];
  let position = 23;
  for (let array = 0; array < (withSetup ? config[22] : 0); array++) {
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

/**
 * The tiles decoded by ffmpeg and, as its output comes, copied row by row into one picture cut to its
 * shown part: no second copy of the whole grid is made, and the laying out is done by the time the last
 * tile is decoded.
 */
function decodeTiles(stream: Buffer, layout: Layout): Promise<Buffer> {
  const { columns, tileWidth, tileHeight, crop } = layout;
  const rowBytes = tileWidth * 3;
  const tileBytes = rowBytes * tileHeight;
  const expected = tileBytes * layout.tiles.length;
  // Every byte is written: the tiles cover the shown part, and a stream cut short is refused whole.
  const picture = Buffer.allocUnsafe(crop.width * crop.height * 3);
  const shownLeft = crop.left * 3;
  const shownRight = (crop.left + crop.width) * 3;
  let received = 0;
  const take = (chunk: Buffer) => {
    for (let at = 0; at < chunk.length && received < expected;) {
      const tile = Math.floor(received / tileBytes);
      const inTile = received % tileBytes;
      const y = Math.floor(inTile / rowBytes);
      const inRow = inTile % rowBytes;
      const length = Math.min(rowBytes - inRow, chunk.length - at, expected - received);
      const top = Math.floor(tile / columns) * tileHeight + y - crop.top;
      const left = (tile % columns) * rowBytes + inRow;
      const from = Math.max(left, shownLeft);
      const to = Math.min(left + length, shownRight);
      if (top >= 0 && top < crop.height && from < to) {
        chunk.copy(picture, top * crop.width * 3 + from - shownLeft, at + from - left, at + to - left);
      }
      at += length;
      received += length;
    }
  };
  // Each tile is a picture of its own, which frame threads decode side by side.
  const threads = String(os.availableParallelism());
  const args = ["-v", "error", "-threads", threads, "-thread_type", "frame", "-f", "hevc", "-i", "pipe:0"];
  args.push("-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1");
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPaths().ffmpeg, args, { timeout: FFMPEG_TIMEOUT_MS });
    let overflow = false;
    const errors: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => {
      if (received + chunk.length > expected) overflow = true;
      take(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => errors.push(chunk));
    child.on("error", reject);
    child.on("close", (code, signal) => {
      const message = Buffer.concat(errors).toString().trim();
      if (code !== 0) reject(new Error(message || `ffmpeg ended with ${signal ?? code}`));
      else if (overflow || received !== expected)
        reject(new Error("The HEVC stream decoded to another size"));
      else resolve(picture);
    });
    child.stdin.on("error", () => {});
    child.stdin.end(stream);
  });
}
