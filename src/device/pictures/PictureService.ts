import { createHash } from "node:crypto";
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp, { type Sharp } from "sharp";
import type { Piscina } from "piscina";
import { ffmpegPaths } from "../tools/ffmpegPaths.ts";
import { createWorkerPool } from "../workers/createWorkerPool.ts";
import { isHeifHead } from "./heifBrand.ts";
import { JobLimiter } from "./JobLimiter.ts";

export type PictureFormat = "jpeg" | "png";
export type PictureSource = "image" | "video";

export interface ThumbnailBox {
  /** Side of the square the picture must fit inside, in pixels. */
  size: number;
  format: PictureFormat;
}

/** A picture ready to send: a file on disk and its media type. */
export interface PreparedPicture {
  path: string;
  contentType: string;
}

/** The file exists but is not a picture the device can draw; the app shows it as a failed load. */
export class PictureUnavailableError extends Error {
  readonly statusCode = 422;

  constructor(cause?: unknown) {
    super("Picture could not be decoded", { cause });
    this.name = "PictureUnavailableError";
  }
}

export const MAX_THUMBNAIL_SIZE = 4096;

const CONTENT_TYPES: Record<PictureFormat, string> = { jpeg: "image/jpeg", png: "image/png" };
const JPEG_QUALITY = 85;
// Far enough into a clip to skip the black or blurred first frame most phones record.
const VIDEO_STILL_OFFSET_SECONDS = 1;
const FFMPEG_TIMEOUT_MS = 30_000;
// A 4K frame as uncompressed PNG is about 25 MB.
const FFMPEG_MAX_OUTPUT = 128 * 1024 * 1024;
// Each HEIC decode holds a few hundred megabytes while it runs; two at a time keep the device lean.
const HEIC_THREADS = 2;
// Decodes at once, whatever the core count: a 12-megapixel photo drawn into the largest box as PNG
// holds some 100 MB while it runs, and memory libvips has freed is slow to go back to the system, so
// fifty pages asking at once on a many-core machine pushed the device past a gigabyte.
const PICTURE_JOBS = 2;
// libvips' cache of decoded operations: thumbnails are cached on disk, so little is won by keeping
// pixels here; and no source file is held open, so an edited or deleted photo is never read stale.
const LIBVIPS_CACHE = { memory: 16, files: 0, items: 50 };

/**
 * Thumbnails and displayable originals, cached on disk in `<cacheDir>/thumbnails`. A cache entry is keyed
 * by the file's path, size and modification time, so an edited or replaced file never shows a stale
 * picture, and by the box and format asked for.
 */
export class PictureService {
  readonly thumbnailDir: string;
  private readonly limiter: JobLimiter;
  private readonly inFlight = new Map<string, Promise<PreparedPicture>>();
  private heicPool: Piscina | null = null;

  constructor(options: { cacheDir: string; maxJobs?: number }) {
    this.thumbnailDir = path.join(options.cacheDir, "thumbnails");
    this.limiter = new JobLimiter(options.maxJobs ?? Math.min(PICTURE_JOBS, os.availableParallelism()));
    sharp.cache(LIBVIPS_CACHE);
  }

  /** A picture of `file` that fits inside the box, never enlarged, turned upright. */
  async thumbnail(file: string, source: PictureSource, box: ThumbnailBox): Promise<PreparedPicture> {
    if (!Number.isInteger(box.size) || box.size < 1 || box.size > MAX_THUMBNAIL_SIZE) {
      throw new RangeError(`Thumbnail size must be 1..${MAX_THUMBNAIL_SIZE}`);
    }
    const key = await this.cacheKey(file, `${source}:${box.size}:${box.format}`);
    const fit = (image: Sharp, output: string) =>
      encode(
        image.rotate().resize(box.size, box.size, { fit: "inside", withoutEnlargement: true }),
        box.format,
        output,
      );
    return this.cached(key, box.format, async (output) =>
      source === "video" ? fit(sharp(await videoStill(file)), output) : this.decodeImage(file, output, fit),
    );
  }

  /**
   * The original as a browser can draw it: the file itself, except HEIC/HEIF, which becomes a full-size
   * JPEG. Animated GIF and WebP are always the file itself, so they keep their frames.
   */
  async displayableOriginal(file: string, contentType: string | null): Promise<PreparedPicture> {
    if (!isHeif(contentType, file))
      return { path: file, contentType: contentType ?? "application/octet-stream" };
    const key = await this.cacheKey(file, "original");
    return this.cached(key, "jpeg", (output) =>
      this.decodeImage(file, output, (image, to) => encode(image.rotate(), "jpeg", to)),
    );
  }

  /** Stops the HEIC worker threads; a later conversion starts them again. */
  async close(): Promise<void> {
    await this.heicPool?.destroy();
    this.heicPool = null;
  }

  /**
   * Runs `render` on the file. sharp's bundled libvips reads HEIF only with the AV1 codec, so an iPhone's
   * HEVC photo fails there and is decoded by heic-convert instead; its output is already upright.
   */
  private async decodeImage(
    file: string,
    output: string,
    render: (image: Sharp, output: string) => Promise<unknown>,
  ): Promise<void> {
    try {
      // Phones write JPEGs with small faults that every viewer shows anyway; only real errors count.
      await render(sharp(file, { failOn: "error" }), output);
      return;
    } catch (error) {
      if (!(await hasHeifBrand(file))) throw new PictureUnavailableError(error);
      this.heicPool ??= createWorkerPool(new URL("./convertHeicWorker.ts", import.meta.url), {
        maxThreads: HEIC_THREADS,
      });
      const jpeg: Uint8Array = await this.heicPool.run({ file });
      await render(sharp(jpeg), output);
    }
  }

  private async cacheKey(file: string, variant: string): Promise<string> {
    const stat = await fs.stat(file);
    if (!stat.isFile()) throw new Error("Not a file");
    return createHash("sha256").update(`${file}\0${stat.size}\0${stat.mtimeMs}\0${variant}`).digest("hex");
  }

  private cached(
    key: string,
    format: PictureFormat,
    produce: (output: string) => Promise<unknown>,
  ): Promise<PreparedPicture> {
    const target = path.join(this.thumbnailDir, `${key}.${format === "jpeg" ? "jpg" : "png"}`);
    const picture = { path: target, contentType: CONTENT_TYPES[format] };
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const render = async (output: string) => {
      try {
        await produce(output);
      } catch (error) {
        throw error instanceof PictureUnavailableError ? error : new PictureUnavailableError(error);
      }
    };
    const job = (async () => {
      if (await isFile(target)) return picture;
      await this.limiter.run(() =>
        writeAside(target, render).catch((error: NodeJS.ErrnoException) => {
          // The cache housekeeping may empty the folder between our writes; a second try recreates it.
          if (error.code !== "ENOENT") throw error;
          return writeAside(target, render);
        }),
      );
      return picture;
    })().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }
}

/**
 * Written aside and renamed, so a reader never sees half a picture. The encoder writes the file as it
 * goes: a large picture never sits whole in memory on its way to the disk.
 */
async function writeAside(target: string, write: (temporary: string) => Promise<void>): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  try {
    await write(temporary);
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

function encode(pipeline: Sharp, format: PictureFormat, output: string): Promise<unknown> {
  return (format === "jpeg" ? pipeline.jpeg({ quality: JPEG_QUALITY }) : pipeline.png()).toFile(output);
}

function isHeif(contentType: string | null, file: string): boolean {
  const type = contentType?.toLowerCase() ?? "";
  return type === "image/heic" || type === "image/heif" || /\.hei[cf]$/i.test(file);
}

async function hasHeifBrand(file: string): Promise<boolean> {
  const handle = await fs.open(file, "r");
  try {
    const head = Buffer.alloc(12);
    await handle.read(head, 0, 12, 0);
    return isHeifHead(head);
  } finally {
    await handle.close();
  }
}

async function isFile(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (stat) => stat.isFile(),
    () => false,
  );
}

/** One frame of the video as PNG; clips shorter than the offset give their first frame. */
async function videoStill(file: string): Promise<Buffer> {
  for (const offset of [VIDEO_STILL_OFFSET_SECONDS, 0]) {
    const frame = await ffmpegFrame(file, offset);
    if (frame.length > 0) return frame;
  }
  throw new PictureUnavailableError(new Error("The video has no frame"));
}

function ffmpegFrame(file: string, offsetSeconds: number): Promise<Buffer> {
  // Seeking before the input is fast (keyframe based). The "file:" prefix keeps a name from being read as
  // an option or another protocol.
  const args = [
    "-v",
    "error",
    "-ss",
    String(offsetSeconds),
    "-i",
    `file:${path.resolve(file)}`,
    "-frames:v",
    "1",
    "-an",
  ];
  args.push("-f", "image2pipe", "-c:v", "png", "-compression_level", "0", "pipe:1");
  return new Promise((resolve, reject) => {
    execFile(
      ffmpegPaths().ffmpeg,
      args,
      { encoding: "buffer", maxBuffer: FFMPEG_MAX_OUTPUT, timeout: FFMPEG_TIMEOUT_MS },
      (error, stdout, stderr) => {
        if (error) reject(new PictureUnavailableError(new Error(stderr.toString().trim() || error.message)));
        else resolve(stdout);
      },
    );
  });
}
