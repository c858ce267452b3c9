import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { ffmpegPaths } from "../tools/ffmpegPaths.ts";

/**
 * A real HEVC-coded HEIC, as phones write it: coded pictures in an ISO-BMFF container. sharp's bundled
 * libvips cannot write HEVC, so ffmpeg's x265 codes the pictures and the container is assembled here.
 * With `tile`, the picture is a grid of tiles of that size, as an iPhone stores its 512 × 512 tiles, and
 * the grid's description is kept inside the item table ("idat") the way iPhones, Samsung and Pixel phones
 * keep it; `gridData: "mdat"` stores it among the coded pictures instead, as some converters do.
 * With `thumbnail`, a small copy of that longer side is stored beside it; with `xmp`, the packet is stored
 * as an item the way Pixel phones store theirs, and `exif` as an "Exif" item the way iPhones store theirs.
 * `picture` (any image sharp reads) is coded instead of a plain colour; `quarterTurns` and `mirror` store
 * it with the turn and mirror that display applies to make it upright ("irot", then "imir"), and `crop`
 * with the clean aperture that display cuts out of the coded picture first ("clap").
 */
export async function makeHeic(
  options: {
    width?: number;
    height?: number;
    color?: string;
    xmp?: string;
    /** An EXIF block (a TIFF structure, as a JPEG's APP1 holds after "Exif\0\0"). */
    exif?: Buffer;
    picture?: Buffer;
    tile?: number;
    gridData?: "idat" | "mdat";
    thumbnail?: number;
    /** Quarter turns counter-clockwise that display applies ("irot"), as a phone held upright stores. */
    quarterTurns?: number;
    /** The mirror display applies after the turn: left and right swapped, or top and bottom. */
    mirror?: "leftRight" | "topBottom";
    /** The shown part of the coded picture, centred on it. */
    crop?: { width: number; height: number };
  } = {},
) {
  const source = options.picture
    ? sharp(options.picture)
    : sharp({
        create: {
          width: options.width ?? 64,
          height: options.height ?? 48,
          channels: 3,
          background: options.color ?? "#d87b3b",
        },
      });
  const { data: rgb, info } = await source.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const frame = { width, height, rgb };

  const items: Item[] = [];
  const properties: Buffer[] = [];
  /** The 1-based index of a property, added once. */
  const property = (content: Buffer) => {
    properties.push(content);
    return properties.length;
  };
  const references: Buffer[] = [];
  const pixi = property(box("pixi", Buffer.from([3, 8, 8, 8]), 0));
  // Transforms apply in the order they are associated, which the format fixes as crop, turn, mirror.
  const transforms: number[] = [];
  if (options.crop) transforms.push(property(clap(width, height, options.crop)));
  if (options.quarterTurns) transforms.push(property(box("irot", Buffer.from([options.quarterTurns & 3]))));
  if (options.mirror) transforms.push(property(box("imir", Buffer.from([IMIR_AXIS[options.mirror]]))));

  let primary: number;
  if (options.tile) {
    const tile = options.tile;
    const columns = Math.ceil(width / tile);
    const rows = Math.ceil(height / tile);
    const tiles = await tilesOf(frame, tile, columns, rows);
    const coded = await codePictures(tiles, tile, tile);
    const config = property(coded.hvcC);
    const tileSize = property(ispe(tile, tile));
    for (const data of coded.pictures) {
      items.push({ type: "hvc1", hidden: true, data, properties: [config, tileSize, pixi] });
    }
    // The grid's own data: version, flags, rows − 1, columns − 1, then the size the tiles are cut to.
    items.push({
      type: "grid",
      data: Buffer.concat([Buffer.from([0, 0, rows - 1, columns - 1]), u16(width), u16(height)]),
      inTable: (options.gridData ?? "idat") === "idat",
      properties: [property(ispe(width, height)), pixi, ...transforms],
    });
    primary = items.length;
    references.push(
      reference(
        "dimg",
        primary,
        coded.pictures.map((_, index) => index + 1),
      ),
    );
  } else {
    const coded = await codePictures([rgb], width, height);
    items.push({
      type: "hvc1",
      data: coded.pictures[0],
      properties: [property(coded.hvcC), property(ispe(width, height)), pixi, ...transforms],
    });
    primary = items.length;
  }
  if (options.thumbnail) {
    // The thumbnail is of the shown part, stored the same way round as the photo.
    const area = options.crop ? centred(width, height, options.crop) : { left: 0, top: 0, width, height };
    const small = await sharp(rgb, { raw: { width, height, channels: 3 } })
      .extract(area)
      .resize(options.thumbnail, options.thumbnail, { fit: "inside" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const coded = await codePictures([small.data], small.info.width, small.info.height);
    const turnAndMirror = transforms.slice(options.crop ? 1 : 0);
    items.push({
      type: "hvc1",
      data: coded.pictures[0],
      properties: [
        property(coded.hvcC),
        property(ispe(small.info.width, small.info.height)),
        pixi,
        ...turnAndMirror,
      ],
    });
    references.push(reference("thmb", items.length, [primary]));
  }
  if (options.xmp) {
    items.push({ type: "mime", mime: "application/rdf+xml", data: Buffer.from(options.xmp, "utf8") });
  }
  if (options.exif) {
    // An "Exif" item opens with the offset of the TIFF header behind those four bytes.
    items.push({ type: "Exif", data: Buffer.concat([u32(0), options.exif]) });
    references.push(reference("cdsc", items.length, [primary]));
  }

  const infos = items.map((item, index) =>
    box(
      "infe",
      Buffer.concat([
        u16(index + 1),
        u16(0),
        Buffer.from(item.type),
        Buffer.from("\0"),
        ...(item.mime ? [Buffer.from(`${item.mime}\0`)] : []),
      ]),
      2,
      item.hidden ? 1 : 0,
    ),
  );
  const withProperties = items.flatMap((item, index) =>
    item.properties ? [{ id: index + 1, properties: item.properties }] : [],
  );
  const associations = box(
    "ipma",
    Buffer.concat([
      u32(withProperties.length),
      ...withProperties.map(({ id, properties: indices }) =>
        Buffer.concat([u16(id), Buffer.from([indices.length, ...indices.map((index) => 0x80 | index)])]),
      ),
    ]),
    0,
  );
  const ftyp = box("ftyp", Buffer.concat([Buffer.from("heic"), u32(0), Buffer.from("mif1MiHEmiafMiHBheic")]));
  const inTable = items.filter((item) => item.inTable);
  const itemData = Buffer.concat(inTable.map((item) => item.data));
  // Version 1 of the locations names where each item's bytes are: the file, or the table's own data.
  const locationVersion = inTable.length > 0 ? 1 : 0;
  // The item locations name absolute file offsets, so the meta box is built once to learn its size.
  const meta = (dataStart: number) => {
    let fileOffset = dataStart;
    let tableOffset = 0;
    const locations = items.map((item, index) => {
      const offset = item.inTable ? tableOffset : fileOffset;
      if (item.inTable) tableOffset += item.data.length;
      else fileOffset += item.data.length;
      return Buffer.concat([
        u16(index + 1),
        ...(locationVersion === 1 ? [u16(item.inTable ? 1 : 0)] : []),
        u16(0),
        u16(1),
        u32(offset),
        u32(item.data.length),
      ]);
    });
    return box(
      "meta",
      Buffer.concat([
        box("hdlr", Buffer.concat([u32(0), Buffer.from("pict"), Buffer.alloc(12), Buffer.from("\0")]), 0),
        box("pitm", u16(primary), 0),
        box(
          "iloc",
          Buffer.concat([Buffer.from([0x44, 0x00]), u16(items.length), ...locations]),
          locationVersion,
        ),
        box("iinf", Buffer.concat([u16(items.length), ...infos]), 0),
        ...(references.length > 0 ? [box("iref", Buffer.concat(references), 0)] : []),
        box("iprp", Buffer.concat([box("ipco", Buffer.concat(properties)), associations])),
        ...(inTable.length > 0 ? [box("idat", itemData)] : []),
      ]),
      0,
    );
  };
  const metaSize = meta(0).length;
  const mdatPayload = Buffer.concat(items.filter((item) => !item.inTable).map((item) => item.data));
  return Buffer.concat([ftyp, meta(ftyp.length + metaSize + 8), box("mdat", mdatPayload)]);
}

// "imir" axis 0 swaps top and bottom, 1 left and right, as HEIF readers and the phones that write it do.
const IMIR_AXIS = { topBottom: 0, leftRight: 1 } as const;

function centred(width: number, height: number, crop: { width: number; height: number }) {
  return {
    left: Math.round((width - crop.width) / 2),
    top: Math.round((height - crop.height) / 2),
    ...crop,
  };
}

/** A clean aperture of `crop` centred on the picture: whole-pixel sizes, no offset from the centre. */
function clap(width: number, height: number, crop: { width: number; height: number }): Buffer {
  const { left, top } = centred(width, height, crop);
  // The offset of the aperture's centre from the picture's, in halves of a pixel.
  const horizontal = 2 * left + crop.width - width;
  const vertical = 2 * top + crop.height - height;
  return box("clap", Buffer.concat([crop.width, 1, crop.height, 1, horizontal, 2, vertical, 2].map(i32)));
}

interface Item {
  type: string;
  mime?: string;
  hidden?: boolean;
  /** Kept inside the item table ("idat") rather than among the coded pictures. */
  inTable?: boolean;
  data: Buffer;
  properties?: number[];
}

function ispe(width: number, height: number): Buffer {
  return box("ispe", Buffer.concat([u32(width), u32(height)]), 0);
}

function reference(type: string, from: number, to: number[]): Buffer {
  return box(type, Buffer.concat([u16(from), u16(to.length), ...to.map(u16)]));
}

/** The picture cut into tiles, row by row, the edges filled out to whole tiles. */
async function tilesOf(
  frame: { width: number; height: number; rgb: Buffer },
  tile: number,
  columns: number,
  rows: number,
): Promise<Buffer[]> {
  const padded = await sharp(frame.rgb, { raw: { width: frame.width, height: frame.height, channels: 3 } })
    .extend({
      right: columns * tile - frame.width,
      bottom: rows * tile - frame.height,
      extendWith: "copy",
    })
    .raw()
    .toBuffer();
  const stride = columns * tile * 3;
  const tiles: Buffer[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const pixels = Buffer.alloc(tile * tile * 3);
      for (let y = 0; y < tile; y++) {
        const from = (row * tile + y) * stride + column * tile * 3;
        padded.copy(pixels, y * tile * 3, from, from + tile * 3);
      }
      tiles.push(pixels);
    }
  }
  return tiles;
}

/** Codes same-sized RGB pictures as one all-intra stream: one slice per picture, one decoder setup. */
async function codePictures(
  pictures: Buffer[],
  width: number,
  height: number,
): Promise<{ hvcC: Buffer; pictures: Buffer[] }> {
  const nalUnits = splitAnnexB(await encodeHevc(Buffer.concat(pictures), width, height));
  const parameterSets = nalUnits.filter((unit) => [32, 33, 34].includes(nalType(unit)));
  const slices = nalUnits.filter((unit) => nalType(unit) < 32);
  const sps = nalUnits.find((unit) => nalType(unit) === 33);
  if (!sps || slices.length !== pictures.length) throw new Error("x265 did not code every picture");
  return {
    hvcC: hvcC(sps, parameterSets),
    pictures: slices.map((unit) => Buffer.concat([u32(unit.length), unit])),
  };
}

export async function writeHeic(filePath: string, options: Parameters<typeof makeHeic>[0] = {}) {
  await mkdir(path.dirname(filePath), { recursive: true });
  await writeFile(filePath, await makeHeic(options));
  return filePath;
}

function encodeHevc(rgb: Buffer, width: number, height: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      ffmpegPaths().ffmpeg,
      [
        "-v",
        "error",
        "-f",
        "rawvideo",
        "-pix_fmt",
        "rgb24",
        "-s",
        `${width}x${height}`,
        "-i",
        "pipe:0",
      ].concat([
        "-pix_fmt",
        "yuv420p",
        "-c:v",
        "libx265",
        // Every picture coded on its own, as a still's tiles are.
        "-x265-params",
        "log-level=error:keyint=1:bframes=0",
        "-f",
        "hevc",
        "pipe:1",
      ]),
      { encoding: "buffer", maxBuffer: 256 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    child.stdin?.end(rgb);
  });
}

function splitAnnexB(stream: Buffer): Buffer[] {
  const starts: number[] = [];
  for (let i = 0; i + 2 < stream.length; i++) {
    if (stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1) {
      starts.push(i + 3);
      i += 2;
    }
  }
  return starts.map((start, index) => {
    let end = index + 1 < starts.length ? starts[index + 1] - 3 : stream.length;
    // A four-byte start code leaves one zero in front of the next unit.
    while (end > start && stream[end - 1] === 0) end--;
    return stream.subarray(start, end);
  });
}

function nalType(unit: Buffer): number {
  return (unit[0] >> 1) & 0x3f;
}

/** The decoder configuration: the SPS's profile, tier and level, then the parameter sets themselves. */
function hvcC(sps: Buffer, parameterSets: Buffer[]): Buffer {
  const rbsp = removeEmulationPrevention(sps);
  // Two bytes of NAL header and one of layer counts precede the 12 bytes of profile_tier_level.
  const profileTierLevel = rbsp.subarray(3, 15);
  const header = Buffer.concat([
    Buffer.from([1]),
    profileTierLevel,
    Buffer.from([0xf0, 0x00, 0xfc, 0xfd, 0xf8, 0xf8, 0x00, 0x00, 0x0f]),
  ]);
  const arrays = [32, 33, 34].map((type) => {
    const units = parameterSets.filter((unit) => nalType(unit) === type);
    return Buffer.concat([
      Buffer.from([0x80 | type]),
      u16(units.length),
      ...units.flatMap((unit) => [u16(unit.length), unit]),
    ]);
  });
  return box("hvcC", Buffer.concat([header, Buffer.from([arrays.length]), ...arrays]));
}

function removeEmulationPrevention(unit: Buffer): Buffer {
  const bytes: number[] = [];
  let zeros = 0;
  for (const byte of unit) {
    if (zeros >= 2 && byte === 3) {
      zeros = 0;
      continue;
    }
    zeros = byte === 0 ? zeros + 1 : 0;
    bytes.push(byte);
  }
  return Buffer.from(bytes);
}

function box(type: string, payload: Buffer, fullBoxVersion?: number, flags = 0): Buffer {
  const versionAndFlags =
    fullBoxVersion === undefined ? Buffer.alloc(0) : Buffer.from([fullBoxVersion, 0, 0, flags]);
  return Buffer.concat([
    u32(8 + versionAndFlags.length + payload.length),
    Buffer.from(type),
    versionAndFlags,
    payload,
  ]);
}

function u16(value: number): Buffer {
  const buffer = Buffer.alloc(2);
  buffer.writeUInt16BE(value);
  return buffer;
}

function i32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeInt32BE(value);
  return buffer;
}

function u32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32BE(value);
  return buffer;
}
