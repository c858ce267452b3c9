import { crc32 } from "node:zlib";
import sharp, { type Exif } from "sharp";

/** An XMP packet with one rdf:Description holding the given properties ("photoshop:DateCreated": …). */
export function xmpPacket(properties: Record<string, string>): string {
  const namespaces: Record<string, string> = {
    photoshop: "http://ns.adobe.com/photoshop/1.0/",
    exif: "http://ns.adobe.com/exif/1.0/",
    xmp: "http://ns.adobe.com/xap/1.0/",
  };
  const declarations = Object.entries(namespaces)
    .map(([prefix, uri]) => ` xmlns:${prefix}="${uri}"`)
    .join("");
  // As elements, the way Lightroom writes dates, rather than attributes.
  const elements = Object.entries(properties)
    .map(([name, value]) => `<${name}>${value}</${name}>`)
    .join("");
  return (
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/">' +
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    `<rdf:Description rdf:about=""${declarations}>${elements}</rdf:Description>` +
    '</rdf:RDF></x:xmpmeta><?xpacket end="w"?>'
  );
}

/**
 * An APP13 segment of Photoshop's image resources holding one IPTC block, as Photo Mechanic and
 * Photoshop write it: DateCreated (2:55, "CCYYMMDD") and TimeCreated (2:60, "HHMMSS±HHMM").
 */
export function iptcSegment(dateCreated: string, timeCreated?: string): Buffer {
  const dataSet = (number: number, value: string) => {
    const text = Buffer.from(value, "latin1");
    const header = Buffer.from([0x1c, 2, number, 0, 0]);
    header.writeUInt16BE(text.length, 3);
    return Buffer.concat([header, text]);
  };
  let iim = Buffer.concat([dataSet(55, dateCreated), ...(timeCreated ? [dataSet(60, timeCreated)] : [])]);
  if (iim.length % 2) iim = Buffer.concat([iim, Buffer.alloc(1)]);
  const resource = Buffer.alloc(12);
  resource.write("8BIM", 0, "latin1");
  resource.writeUInt16BE(0x0404, 4);
  // An empty Pascal name, padded to an even length, then the block's size.
  resource.writeUInt32BE(iim.length, 8);
  const payload = Buffer.concat([Buffer.from("Photoshop 3.0\0", "latin1"), resource, iim]);
  const marker = Buffer.from([0xff, 0xed, 0, 0]);
  marker.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([marker, payload]);
}

/** The JPEG with the segments put right after its start-of-image marker. */
export function withJpegSegments(jpeg: Buffer, ...segments: Buffer[]): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

export interface DatedPicture {
  exif?: Exif;
  xmp?: string;
}

/** A small real picture carrying the given EXIF and XMP. */
export function datedPicture({ exif, xmp }: DatedPicture = {}) {
  let picture = sharp({ create: { width: 24, height: 16, channels: 3, background: "#7a5" } });
  if (exif) picture = picture.withExif(exif);
  if (xmp) picture = picture.withXmp(xmp);
  return picture;
}

/**
 * The PNG with its XMP in an uncompressed "iTXt" chunk right after the header, where Adobe's tools put it
 * (libvips compresses it into "zTXt", which few readers accept).
 */
export function withPngXmp(png: Buffer, packet: string): Buffer {
  const data = Buffer.concat([
    Buffer.from("iTXt" + "XML:com.adobe.xmp\0\0\0\0\0", "latin1"),
    Buffer.from(packet),
  ]);
  const chunk = Buffer.alloc(data.length + 8);
  chunk.writeUInt32BE(data.length - 4, 0);
  data.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(data), data.length + 4);
  // The signature (8 bytes) and the header chunk (25) come first.
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}
