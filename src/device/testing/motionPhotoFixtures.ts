import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { makeHeic } from "./heicFixtures.ts";
import { makeJpeg, writeMp4, type JpegOptions, type Mp4Options } from "./mediaFixtures.ts";

/** The ways phones embed a video in a still, each as the phone writes it. */
export type MotionPhotoLayout =
  "google-container" | "google-micro-video" | "google-heic" | "samsung-trailer" | "samsung-heic";

const NAMESPACES =
  'xmlns:GCamera="http://ns.google.com/photos/1.0/camera/" ' +
  'xmlns:Container="http://ns.google.com/photos/1.0/container/" ' +
  'xmlns:Item="http://ns.google.com/photos/1.0/container/item/"';

function xmpPacket(description: string): string {
  return (
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    description +
    '</rdf:RDF></x:xmpmeta><?xpacket end="w"?>'
  );
}

/** Pixel's current layout: the flag plus a directory whose last item is the video's length. */
export function containerXmp(videoLength: number, primaryMime = "image/jpeg"): string {
  return xmpPacket(
    `<rdf:Description rdf:about="" ${NAMESPACES} GCamera:MotionPhoto="1" GCamera:MotionPhotoVersion="1" ` +
      'GCamera:MotionPhotoPresentationTimestampUs="500000"><Container:Directory><rdf:Seq>' +
      `<rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="${primaryMime}" Item:Semantic="Primary" ` +
      'Item:Length="0" Item:Padding="0"/></rdf:li>' +
      '<rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="video/mp4" Item:Semantic="MotionPhoto" ' +
      `Item:Length="${videoLength}" Item:Padding="0"/></rdf:li>` +
      "</rdf:Seq></Container:Directory></rdf:Description>",
  );
}

/** The older micro-video layout: the video's distance from the end of the file. */
export function microVideoXmp(videoLength: number): string {
  return xmpPacket(
    `<rdf:Description rdf:about="" ${NAMESPACES} GCamera:MicroVideo="1" GCamera:MicroVideoVersion="1" ` +
      `GCamera:MicroVideoOffset="${videoLength}" GCamera:MicroVideoPresentationTimestampUs="500000"/>`,
  );
}

function u32le(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32LE(value);
  return buffer;
}

/** Samsung's trailer: the "MotionPhoto_Data" block holding the MP4, then the "SEFH"…"SEFT" directory. */
export function samsungTrailer(video: Buffer): Buffer {
  const name = Buffer.from("MotionPhoto_Data", "latin1");
  const block = Buffer.concat([Buffer.from([0, 0, 0x30, 0x0a]), u32le(name.length), name, video]);
  const directory = Buffer.concat([
    Buffer.from("SEFH"),
    u32le(106),
    u32le(1),
    Buffer.from([0, 0, 0x30, 0x0a]),
    u32le(block.length),
    u32le(block.length),
  ]);
  return Buffer.concat([block, directory, u32le(directory.length), Buffer.from("SEFT")]);
}

function heifBox(type: string, payload: Buffer): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt32BE(8 + payload.length);
  return Buffer.concat([size, Buffer.from(type, "latin1"), payload]);
}

/** A short real MP4 as bytes, the kind of clip a phone records around a still. */
export async function makeMotionClip(options: Mp4Options = {}): Promise<Buffer> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-clip-"));
  try {
    return await readFile(await writeMp4(path.join(folder, "clip.mp4"), { durationSeconds: 1, ...options }));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** A JPEG's bytes with `video` embedded the way a JPEG-writing phone does it. */
export async function embedInJpeg(
  jpeg: Buffer,
  layout: "google-container" | "google-micro-video" | "samsung-trailer",
  video: Buffer,
): Promise<Buffer> {
  if (layout === "samsung-trailer") return Buffer.concat([jpeg, samsungTrailer(video)]);
  const xmp = layout === "google-container" ? containerXmp(video.length) : microVideoXmp(video.length);
  // sharp re-encodes when it writes XMP; at full quality the still barely changes.
  const tagged = await sharp(jpeg).keepExif().withXmp(xmp).jpeg({ quality: 95 }).toBuffer();
  return Buffer.concat([tagged, video]);
}

/** A still with `video` embedded the way `layout` does it. */
export async function makeMotionPhoto(
  layout: MotionPhotoLayout,
  video: Buffer,
  still: JpegOptions = {},
): Promise<Buffer> {
  switch (layout) {
    case "google-heic":
      return Buffer.concat([
        await makeHeic({ ...still, xmp: containerXmp(video.length, "image/heic") }),
        video,
      ]);
    case "samsung-heic":
      return Buffer.concat([await makeHeic(still), heifBox("mpvd", video)]);
    default:
      return embedInJpeg(await makeJpeg(still), layout, video);
  }
}

/** A plain JPEG followed by an MP4 that nothing announces: bytes that merely contain "ftyp". */
export async function makeJpegWithStrayVideo(video: Buffer, still: JpegOptions = {}): Promise<Buffer> {
  return Buffer.concat([await makeJpeg(still), video]);
}
