import { execFile } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import sharp, { type Exif, type Sharp } from "sharp";
import type { LatLng } from "../../shared/media/MediaAsset.ts";
import { ffmpegPaths } from "../tools/ffmpegPaths.ts";

const run = promisify(execFile);

/** Camera EXIF of a JPEG; every field is optional so a test writes only what it looks at. */
export interface JpegExif {
  /** "YYYY:MM:DD HH:MM:SS", the camera's local wall-clock time. */
  dateTimeOriginal?: string;
  /** "+02:00": the offset of `dateTimeOriginal` from UTC. */
  offsetTimeOriginal?: string;
  /** EXIF orientation code 1–8 (6 = turn 90° clockwise for display). */
  orientation?: number;
  gps?: LatLng;
  make?: string;
  model?: string;
  fNumber?: number;
  /** Seconds, e.g. 1 / 120. */
  exposureTime?: number;
  iso?: number;
  /** Millimetres. */
  focalLength?: number;
}

export interface PictureOptions {
  width?: number;
  height?: number;
  /** Any CSS colour; distinct colours make thumbnails of different files tell apart. */
  color?: string;
}

export type JpegOptions = PictureOptions & JpegExif & { quality?: number };

const DEFAULT_WIDTH = 64;
const DEFAULT_HEIGHT = 48;

function rational(value: number, denominator = 1000): string {
  return `${Math.round(value * denominator)}/${denominator}`;
}

function exposureRational(seconds: number): string {
  return seconds < 1 ? `1/${Math.round(1 / seconds)}` : rational(seconds, 10);
}

function degreesMinutesSeconds(value: number): string {
  const absolute = Math.abs(value);
  const degrees = Math.floor(absolute);
  const minutesFull = (absolute - degrees) * 60;
  const minutes = Math.floor(minutesFull);
  const seconds = (minutesFull - minutes) * 60;
  return `${degrees}/1 ${minutes}/1 ${Math.round(seconds * 10_000)}/10000`;
}

export function exifTags(exif: JpegExif): Exif {
  const ifd0: Record<string, string> = {};
  const ifd2: Record<string, string> = {};
  const ifd3: Record<string, string> = {};
  if (exif.make) ifd0.Make = exif.make;
  if (exif.model) ifd0.Model = exif.model;
  if (exif.dateTimeOriginal) ifd2.DateTimeOriginal = exif.dateTimeOriginal;
  if (exif.offsetTimeOriginal) ifd2.OffsetTimeOriginal = exif.offsetTimeOriginal;
  if (exif.fNumber !== undefined) ifd2.FNumber = rational(exif.fNumber, 10);
  if (exif.exposureTime !== undefined) ifd2.ExposureTime = exposureRational(exif.exposureTime);
  if (exif.iso !== undefined) ifd2.ISOSpeedRatings = String(exif.iso);
  if (exif.focalLength !== undefined) ifd2.FocalLength = rational(exif.focalLength, 10);
  if (exif.gps) {
    ifd3.GPSLatitudeRef = exif.gps.latitude < 0 ? "S" : "N";
    ifd3.GPSLatitude = degreesMinutesSeconds(exif.gps.latitude);
    ifd3.GPSLongitudeRef = exif.gps.longitude < 0 ? "W" : "E";
    ifd3.GPSLongitude = degreesMinutesSeconds(exif.gps.longitude);
  }
  return { IFD0: ifd0, IFD2: ifd2, IFD3: ifd3 };
}

function canvas(options: PictureOptions, channels: 3 | 4 = 3): Sharp {
  return sharp({
    create: {
      width: options.width ?? DEFAULT_WIDTH,
      height: options.height ?? DEFAULT_HEIGHT,
      channels,
      background: options.color ?? "#3b7dd8",
    },
  });
}

/** A real baseline JPEG with the given camera EXIF. */
export async function makeJpeg(options: JpegOptions = {}): Promise<Buffer> {
  let image = canvas(options).withExif(exifTags(options));
  // sharp writes orientation 1 unless told otherwise, so the tag goes through its own option.
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  return image.jpeg({ quality: options.quality ?? 80 }).toBuffer();
}

export async function makePng(options: PictureOptions = {}): Promise<Buffer> {
  return canvas(options, 4).png().toBuffer();
}

/** Frames of distinct grey levels stacked as pages, so the result really animates. */
function animatedFrames(options: PictureOptions & { frames?: number }): Sharp {
  const width = options.width ?? DEFAULT_WIDTH;
  const height = options.height ?? DEFAULT_HEIGHT;
  const frames = options.frames ?? 3;
  const frameBytes = width * height * 3;
  const pixels = Buffer.alloc(frameBytes * frames);
  for (let frame = 0; frame < frames; frame++) {
    pixels.fill(
      Math.round((255 * frame) / Math.max(1, frames - 1)),
      frame * frameBytes,
      (frame + 1) * frameBytes,
    );
  }
  return sharp(pixels, { raw: { width, height: height * frames, channels: 3, pageHeight: height } });
}

export type AnimationOptions = PictureOptions & { frames?: number; frameDelayMs?: number };

export async function makeGif(options: AnimationOptions = {}): Promise<Buffer> {
  const frames = options.frames ?? 3;
  return animatedFrames(options)
    .gif({ loop: 0, delay: Array(frames).fill(options.frameDelayMs ?? 100) })
    .toBuffer();
}

export async function makeAnimatedWebp(options: AnimationOptions = {}): Promise<Buffer> {
  const frames = options.frames ?? 3;
  return animatedFrames(options)
    .webp({ loop: 0, delay: Array(frames).fill(options.frameDelayMs ?? 100) })
    .toBuffer();
}

export interface Mp4Options {
  width?: number;
  height?: number;
  durationSeconds?: number;
  /** Written as the container's creation_time. */
  creationTime?: Date;
  /** Written as the ISO 6709 location tag phones use. */
  location?: LatLng;
  /** Degrees written as the track's rotation (the display matrix). */
  rotation?: 90 | 180 | 270;
  /** "hevc" records as an iPhone or a recent Android phone does; "vp8" for a WebM; H.264 otherwise. */
  videoCodec?: "h264" | "hevc" | "vp8";
  /** More container tags by ffmpeg's names; in a .mov, Apple's keys ("com.apple.quicktime.…") too. */
  metadata?: Record<string, string>;
  /** Adds an AAC tone track of the same length. */
  withSound?: boolean;
}

function iso6709(location: LatLng): string {
  const signed = (value: number, integerDigits: number) =>
    (value < 0 ? "-" : "+") +
    Math.abs(value)
      .toFixed(4)
      .padStart(integerDigits + 5, "0");
  return `${signed(location.latitude, 2)}${signed(location.longitude, 3)}/`;
}

/** A short real H.264 MP4 made by ffmpeg from its test pattern. */
export async function writeMp4(filePath: string, options: Mp4Options = {}): Promise<string> {
  await mkdir(path.dirname(filePath), { recursive: true });
  const { ffmpeg } = ffmpegPaths();
  const width = options.width ?? DEFAULT_WIDTH;
  const height = options.height ?? DEFAULT_HEIGHT;
  const metadata: string[] = [];
  if (options.creationTime) metadata.push("-metadata", `creation_time=${options.creationTime.toISOString()}`);
  if (options.location) metadata.push("-metadata", `location=${iso6709(options.location)}`);
  for (const [key, value] of Object.entries(options.metadata ?? {}))
    metadata.push("-metadata", `${key}=${value}`);
  // Without it ffmpeg keeps to the tags QuickTime's old user data can hold, and drops Apple's keys.
  if (options.metadata && filePath.endsWith(".mov")) metadata.push("-movflags", "use_metadata_tags");
  const encoded = options.rotation ? `${filePath}.plain.mp4` : filePath;
  const duration = options.durationSeconds ?? 1;
  const sound = options.withSound
    ? ["-f", "lavfi", "-i", `sine=frequency=440:duration=${duration}`, "-c:a", "aac", "-shortest"]
    : [];
  // Apple's tag for HEVC in MP4, the one phones write and browsers that decode HEVC expect.
  const codecs = {
    hevc: ["-c:v", "libx265", "-x265-params", "log-level=error", "-tag:v", "hvc1"],
    vp8: ["-c:v", "libvpx"],
    h264: ["-c:v", "libx264"],
  };
  const video = codecs[options.videoCodec ?? "h264"];
  await run(ffmpeg, [
    "-y",
    "-loglevel",
    "error",
    "-f",
    "lavfi",
    "-i",
    `testsrc=size=${width}x${height}:rate=10:duration=${duration}`,
    ...sound,
    ...video,
    "-pix_fmt",
    "yuv420p",
    ...metadata,
    encoded,
  ]);
  if (options.rotation) {
    // The encoder drops a rotation given while encoding; a stream copy writes it into the track header.
    await run(ffmpeg, [
      "-y",
      "-loglevel",
      "error",
      "-i",
      encoded,
      "-c",
      "copy",
      "-map_metadata",
      "0",
      "-metadata:s:v:0",
      `rotate=${options.rotation}`,
      filePath,
    ]);
    await rm(encoded);
  }
  return filePath;
}

async function writeBuffer(filePath: string, data: Buffer): Promise<string> {
  await mkdir(path.dirname(filePath), { recursive: true });
  await writeFile(filePath, data);
  return filePath;
}

export async function writeJpeg(filePath: string, options: JpegOptions = {}): Promise<string> {
  return writeBuffer(filePath, await makeJpeg(options));
}

export async function writePng(filePath: string, options: PictureOptions = {}): Promise<string> {
  return writeBuffer(filePath, await makePng(options));
}

export async function writeGif(filePath: string, options: AnimationOptions = {}): Promise<string> {
  return writeBuffer(filePath, await makeGif(options));
}

export async function writeAnimatedWebp(filePath: string, options: AnimationOptions = {}): Promise<string> {
  return writeBuffer(filePath, await makeAnimatedWebp(options));
}

/** "YYYY:MM:DD HH:MM:SS" of a moment, in UTC, as EXIF writes wall-clock times. */
export function exifDateTime(moment: Date): string {
  return moment.toISOString().slice(0, 19).replace(/-/g, ":").replace("T", " ");
}
