import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { ffmpegPaths } from "../tools/ffmpegPaths.ts";

/**
 * A real HEVC-coded HEIC, as an iPhone writes it: one coded picture in an ISO-BMFF container. sharp's
 * bundled libvips cannot write HEVC, so ffmpeg's x265 codes the picture and the container is assembled
 * here; with `xmp`, the packet is stored as a second item the way Pixel phones store theirs, and `exif`
 * as an "Exif" item the way iPhones store theirs. `picture`
 * (any image sharp reads) is coded instead of a plain colour.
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
  const { data: png, info } = await source.png().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const nalUnits = splitAnnexB(await encodeHevc(png));
  const parameterSets = nalUnits.filter((unit) => [32, 33, 34].includes(nalType(unit)));
  const slices = nalUnits.filter((unit) => nalType(unit) < 32);
  const sps = nalUnits.find((unit) => nalType(unit) === 33);
  if (!sps || slices.length === 0) throw new Error("x265 produced no picture");

  const imageData = Buffer.concat(slices.flatMap((unit) => [u32(unit.length), unit]));
  // Metadata items after the picture (item 1), each with its item-info entry.
  const metadata: { info: Buffer; data: Buffer }[] = [];
  if (options.xmp) {
    metadata.push({
      info: Buffer.concat([Buffer.from("mime\0"), Buffer.from("application/rdf+xml\0")]),
      data: Buffer.from(options.xmp, "utf8"),
    });
  }
  if (options.exif) {
    // An "Exif" item opens with the offset of the TIFF header behind those four bytes.
    metadata.push({ info: Buffer.from("Exif\0"), data: Buffer.concat([u32(0), options.exif]) });
  }
  const items = [
    box("infe", Buffer.concat([u16(1), u16(0), Buffer.from("hvc1"), Buffer.from("\0")]), 2),
    ...metadata.map(({ info }, index) => box("infe", Buffer.concat([u16(index + 2), u16(0), info]), 2)),
  ];
  const properties = box(
    "ipco",
    Buffer.concat([hvcC(sps, parameterSets), box("ispe", Buffer.concat([u32(width), u32(height)]), 0)]),
  );
  const associations = box("ipma", Buffer.concat([u32(1), u16(1), Buffer.from([2, 0x81, 0x02])]), 0);

  const ftyp = box("ftyp", Buffer.concat([Buffer.from("heic"), u32(0), Buffer.from("mif1heic")]));
  // The item locations name absolute file offsets, so the meta box is built once to learn its size.
  const meta = (dataStart: number) => {
    const extents = [
      { id: 1, data: imageData },
      ...metadata.map(({ data }, index) => ({ id: index + 2, data })),
    ];
    let offset = dataStart;
    const locations = extents.map(({ id, data }) => {
      const entry = Buffer.concat([u16(id), u16(0), u16(1), u32(offset), u32(data.length)]);
      offset += data.length;
      return entry;
    });
    return box(
      "meta",
      Buffer.concat([
        box("hdlr", Buffer.concat([u32(0), Buffer.from("pict"), Buffer.alloc(12), Buffer.from("\0")]), 0),
        box("pitm", u16(1), 0),
        box("iloc", Buffer.concat([Buffer.from([0x44, 0x00]), u16(extents.length), ...locations]), 0),
        box("iinf", Buffer.concat([u16(items.length), ...items]), 0),
        box("iprp", Buffer.concat([properties, associations])),
      ]),
      0,
    );
  };
  const metaSize = meta(0).length;
  const mdatPayload = Buffer.concat([imageData, ...metadata.map(({ data }) => data)]);
  return Buffer.concat([ftyp, meta(ftyp.length + metaSize + 8), box("mdat", mdatPayload)]);
}

export async function writeHeic(filePath: string, options: Parameters<typeof makeHeic>[0] = {}) {
  await mkdir(path.dirname(filePath), { recursive: true });
  await writeFile(filePath, await makeHeic(options));
  return filePath;
}

function encodeHevc(png: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      ffmpegPaths().ffmpeg,
      ["-v", "error", "-f", "png_pipe", "-i", "pipe:0", "-frames:v", "1", "-pix_fmt", "yuv420p"].concat([
        "-c:v",
        "libx265",
        "-x265-params",
        "log-level=error",
        "-f",
        "hevc",
        "pipe:1",
      ]),
      { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    child.stdin?.end(png);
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

function box(type: string, payload: Buffer, fullBoxVersion?: number): Buffer {
  const versionAndFlags =
    fullBoxVersion === undefined ? Buffer.alloc(0) : Buffer.from([fullBoxVersion, 0, 0, 0]);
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

function u32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32BE(value);
  return buffer;
}
