import { createHash } from "node:crypto";
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Sharp } from "sharp";
import { MAX_THUMBNAIL_SIZE } from "../../shared/media/ImageRequest.ts";
import type { Piscina } from "piscina";
import { ffmpegPaths } from "../tools/ffmpegPaths.ts";
import { createWorkerPool } from "../workers/createWorkerPool.ts";
import { decodeHevcHeif, type DecodedStill } from "../heif/decodeHevcHeif.ts";
import type { DecodedPixels } from "./decodeHeicWorker.ts";
import { isHeifHead } from "./heifBrand.ts";
import { JobLimiter, type JobUrgency } from "./JobLimiter.ts";
import { sharp } from "./loadSharp.ts";
import { FileReadTimeoutError, readRegularFile } from "../files/openRegularFile.ts";
import { withinTimeLimit } from "../files/withinTimeLimit.ts";
import { DECODED_JPEG_QUALITY, decodeHeifNatively, nativeHeifDecoder } from "./nativeHeifDecoder.ts";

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

const CONTENT_TYPES: Record<PictureFormat, string> = { jpeg: "image/jpeg", png: "image/png" };
const JPEG_QUALITY = 85;
// Boxes up to this are made from a HEIF's own thumbnail (an iPhone's is 320 px) when it is large enough.
const EMBEDDED_THUMBNAIL_USE = 320;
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
// Well past the slowest decode (a large HEIC in WebAssembly on a loaded machine, ffmpeg's own limit).
const PICTURE_JOB_TIME_LIMIT_MS = 90_000;

/**
 * Thumbnails and displayable originals, cached on disk in `<cacheDir>/thumbnails`. A cache entry is keyed
 * by the file's path, size and modification time, so an edited or replaced file never shows a stale
 * picture, and by the box and format asked for.
 *
 * HEIF and AVIF take a software HEVC or AV1 decode that costs seconds on a phone's photo, so such a file
 * is decoded once into a full-size upright JPEG, and every size is made from that JPEG.
 */
export class PictureService {
  readonly thumbnailDir: string;
  private readonly limiter: JobLimiter;
  private readonly inFlight = new Map<string, { picture: Promise<PreparedPicture>; urgency: JobUrgency }>();
  private heicPool: Piscina | null = null;
  private readonly heifDecoder: string | null;
  /** Full decodes of HEIF and AVIF files so far: each file costs one, whatever sizes are asked of it. */
  heifDecodes = 0;

  private readonly hevcByFfmpeg: boolean;
  /** Pixels of HEIF files just decoded, by the key of their full-size JPEG, until that is written. */
  private readonly stills = new Map<string, Promise<DecodedStill | null>>();

  /**
   * `heifDecoder`: the system's libheif decoder to use, null for none; found on PATH when not given.
   * `hevcByFfmpeg`: whether HEVC stills go to ffmpeg's decoder first (the default).
   */
  constructor(options: {
    cacheDir: string;
    maxJobs?: number;
    heifDecoder?: string | null;
    hevcByFfmpeg?: boolean;
  }) {
    this.thumbnailDir = path.join(options.cacheDir, "thumbnails");
    this.heifDecoder = options.heifDecoder === undefined ? nativeHeifDecoder() : options.heifDecoder;
    this.hevcByFfmpeg = options.hevcByFfmpeg ?? true;
    this.limiter = new JobLimiter(options.maxJobs ?? Math.min(PICTURE_JOBS, os.availableParallelism()));
  }

  /**
   * A picture of `file` that fits inside the box, never enlarged, turned upright. In the background, it
   * is made only while a slot stays free for the pictures someone waits for.
   */
  async thumbnail(
    file: string,
    source: PictureSource,
    box: ThumbnailBox,
    { background = false } = {},
  ): Promise<PreparedPicture> {
    if (!Number.isInteger(box.size) || box.size < 1 || box.size > MAX_THUMBNAIL_SIZE) {
      throw new RangeError(`Thumbnail size must be 1..${MAX_THUMBNAIL_SIZE}`);
    }
    const key = await this.cacheKey(file, `${source}:${box.size}:${box.format}`);
    const fit = (image: Sharp) =>
      encode(
        image.rotate().resize(box.size, box.size, { fit: "inside", withoutEnlargement: true }),
        box.format,
      );
    return this.cached(key, box.format, background, async (limited) => {
      if (source === "video") return limited(async () => fit(sharp(await videoStill(file))));
      if (await hasHeifBrand(file)) {
        // A small picture is made from the thumbnail an iPhone stores beside the photo, in a blink.
        if (this.hevcByFfmpeg && box.size <= EMBEDDED_THUMBNAIL_USE) {
          const small = await limited(() => decodeHevcHeif(file, "thumbnail")).catch(() => null);
          if (small && Math.max(small.width, small.height) >= box.size) {
            return limited(() => fit(pipelineOf(small)));
          }
        }
        return this.fromHeifPicture(file, background, limited, fit);
      }
      return limited(() => decodeOrFail(() => fit(sharp(file, SHARP_INPUT))));
    });
  }

  /**
   * The original as a browser can draw it: the file itself, except HEIC/HEIF, which becomes a full-size
   * JPEG. Animated GIF and WebP are always the file itself, so they keep their frames.
   */
  async displayableOriginal(
    file: string,
    contentType: string | null,
    { background = false } = {},
  ): Promise<PreparedPicture> {
    if (!isHeif(contentType, file))
      return { path: file, contentType: contentType ?? "application/octet-stream" };
    return this.decodedOnce(file, background);
  }

  /** Stops the HEIC worker threads; a later conversion starts them again. */
  async close(): Promise<void> {
    await this.heicPool?.destroy();
    this.heicPool = null;
  }

  /** The one full-size upright JPEG of a HEIF or AVIF file that all its pictures are made from. */
  private async decodedOnce(file: string, background: boolean): Promise<PreparedPicture> {
    const key = await this.cacheKey(file, "decoded");
    return this.cached(key, "jpeg", background, async (limited) => {
      const held = await this.stills.get(key);
      if (held) return limited(() => encode(pipelineOf(held), "jpeg", DECODED_JPEG_QUALITY));
      return limited(() => this.decodeHeif(file));
    });
  }

  /**
   * A size made with `fit` from the HEIF's picture. Pixels ffmpeg has just decoded serve at once and are
   * held until the full-size JPEG is written from them in the background, which would otherwise cost the
   * first picture as much again as the decode; that write starts once the picture that decoded them is
   * made, so the two do not share the cores while someone waits.
   */
  private async fromHeifPicture(
    file: string,
    background: boolean,
    limited: <T>(work: () => Promise<T>) => Promise<T>,
    fit: (image: Sharp) => Promise<Buffer>,
  ): Promise<Buffer> {
    const key = await this.cacheKey(file, "decoded");
    const decoded = path.join(this.thumbnailDir, `${key}.jpg`);
    if (await isFile(decoded)) return limited(() => fit(sharp(decoded)));
    if (this.hevcByFfmpeg) {
      let still = this.stills.get(key);
      const decodesHere = !still;
      if (!still) {
        still = limited(async () => {
          const pixels = await decodeHevcHeif(file, "primary");
          if (pixels) this.heifDecodes++;
          return pixels;
        }).catch(() => null);
        this.stills.set(key, still);
      }
      const pixels = await still;
      if (pixels) {
        const made = limited(() => fit(pipelineOf(pixels)));
        if (decodesHere) {
          const held = still;
          void made
            .catch(() => {})
            .then(() => this.decodedOnce(file, true))
            .catch(() => {})
            .finally(() => {
              if (this.stills.get(key) === held) this.stills.delete(key);
            });
        }
        return made;
      }
      if (decodesHere && this.stills.get(key) === still) this.stills.delete(key);
    }
    const picture = sharp((await this.decodedOnce(file, background)).path);
    return limited(() => fit(picture));
  }

  /**
   * An HEVC still goes to ffmpeg's native decoder, its tiles on all cores. What that does not read goes
   * to the system's libheif when installed; else to sharp, whose bundled libvips reads HEIF only with the
   * AV1 codec (AVIF); an HEVC photo then goes to the WebAssembly decoder on a worker thread. Every one of
   * them gives an upright picture.
   */
  private async decodeHeif(file: string): Promise<Buffer> {
    this.heifDecodes++;
    if (this.hevcByFfmpeg) {
      const still = await decodeHevcHeif(file, "primary").catch(() => null);
      if (still) return encode(pipelineOf(still), "jpeg", DECODED_JPEG_QUALITY);
    }
    const decoder = this.heifDecoder;
    if (decoder) {
      const temporary = path.join(this.thumbnailDir, `${partName()}.jpg`);
      try {
        await decodeHeifNatively(decoder, file, temporary);
        return await fs.readFile(temporary);
      } catch {
        // A file the system's libheif refuses may still be one the bundled decoders read.
      } finally {
        await fs.rm(temporary, { force: true });
      }
    }
    return decodeOrFail(async () => {
      try {
        return await encode(sharp(file, SHARP_INPUT).rotate(), "jpeg", DECODED_JPEG_QUALITY);
      } catch {
        this.heicPool ??= createWorkerPool(new URL("./decodeHeicWorker.ts", import.meta.url), {
          maxThreads: HEIC_THREADS,
        });
        const { width, height, data }: DecodedPixels = await this.heicPool.run({ file });
        return encode(sharp(data, { raw: { width, height, channels: 4 } }), "jpeg", DECODED_JPEG_QUALITY);
      }
    });
  }

  private async cacheKey(file: string, variant: string): Promise<string> {
    const stat = await fs.stat(file);
    if (!stat.isFile()) throw new Error("Not a file");
    return createHash("sha256").update(`${file}\0${stat.size}\0${stat.mtimeMs}\0${variant}`).digest("hex");
  }

  /**
   * The picture under `key`, made at most once at a time. `produce` runs its decoding work through
   * `limited`, so that waiting for another cached picture (the decoded HEIF) never holds a slot.
   */
  private cached(
    key: string,
    format: PictureFormat,
    background: boolean,
    produce: (limited: <T>(work: () => Promise<T>) => Promise<T>) => Promise<Buffer>,
  ): Promise<PreparedPicture> {
    const pending = this.inFlight.get(key);
    if (pending) {
      if (!background && !pending.urgency.urgent) {
        pending.urgency.urgent = true;
        this.limiter.reconsider();
      }
      return pending.picture;
    }
    const target = path.join(this.thumbnailDir, `${key}.${format === "jpeg" ? "jpg" : "png"}`);
    const picture = { path: target, contentType: CONTENT_TYPES[format] };
    const urgency: JobUrgency = { urgent: !background };
    const job = (async () => {
      if (await isFile(target)) return picture;
      // A slot held by a read that never ends (a drive that stopped answering) is given back in time.
      const limited = <T>(work: () => Promise<T>) =>
        this.limiter.run(
          () => withinTimeLimit(work(), PICTURE_JOB_TIME_LIMIT_MS, () => new FileReadTimeoutError()),
          urgency,
        );
      const bytes = await produce(limited).catch((error: unknown) => {
        throw error instanceof PictureUnavailableError ? error : new PictureUnavailableError(error);
      });
      await writeAside(target, bytes).catch((error: NodeJS.ErrnoException) => {
        // The cache housekeeping may empty the folder between our writes; a second try recreates it.
        if (error.code !== "ENOENT") throw error;
        return writeAside(target, bytes);
      });
      return picture;
    })().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, { picture: job, urgency });
    return job;
  }
}

function pipelineOf(still: DecodedStill): Sharp {
  const { width, height, data, orientation } = still;
  // sharp mirrors before it turns, whatever the order of the calls.
  return sharp(data, { raw: { width, height, channels: 3 } })
    .flop(orientation.flop)
    .rotate(orientation.clockwise);
}

/** Phones write JPEGs with small faults that every viewer shows anyway; only real errors count. */
const SHARP_INPUT = { failOn: "error" } as const;

async function decodeOrFail(work: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await work();
  } catch (error) {
    throw new PictureUnavailableError(error);
  }
}

function partName(): string {
  return `${process.pid}.${Math.random().toString(36).slice(2)}.part`;
}

/** Written aside and renamed, so a reader never sees half a picture. */
async function writeAside(target: string, bytes: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${partName()}`;
  try {
    await fs.writeFile(temporary, bytes);
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

function encode(pipeline: Sharp, format: PictureFormat, quality = JPEG_QUALITY): Promise<Buffer> {
  return (format === "jpeg" ? pipeline.jpeg({ quality }) : pipeline.png()).toBuffer();
}

function isHeif(contentType: string | null, file: string): boolean {
  const type = contentType?.toLowerCase() ?? "";
  return type === "image/heic" || type === "image/heif" || /\.hei[cf]$/i.test(file);
}

function hasHeifBrand(file: string): Promise<boolean> {
  return readRegularFile(file, async (handle) => {
    const head = Buffer.alloc(12);
    await handle.read(head, 0, 12, 0);
    return isHeifHead(head);
  }).catch(() => false);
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
