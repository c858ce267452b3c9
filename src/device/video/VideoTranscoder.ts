import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { PassThrough, type Readable } from "node:stream";
import { ffmpegPaths } from "../tools/ffmpegPaths.ts";
import { VideoUnreadableError } from "./probeVideo.ts";

/** Folder of the app's temporary directory holding finished transcodes, so the cache check counts them. */
export const TRANSCODE_FOLDER = "transcoded";

// Arguments that turn any video ffmpeg reads into one every browser plays: H.264 (8-bit 4:2:0) and AAC
// in a fragmented MP4, whose fragments can be sent while the rest is still being encoded. No lookahead
// and fragments of a quarter second put the first frame on the wire after a handful of encoded ones.
const TRANSCODE_ARGS = [
  ...["-map", "0:v:0", "-map", "0:a:0?"],
  ...["-c:v", "libx264", "-preset", "veryfast", "-tune", "zerolatency", "-crf", "23", "-pix_fmt", "yuv420p"],
  ...["-c:a", "aac", "-b:a", "128k"],
  ...["-movflags", "frag_keyframe+empty_moov+default_base_moof", "-frag_duration", "250000"],
  ...["-f", "mp4", "pipe:1"],
];

// The finished copy is rewritten (streams copied, nothing re-encoded) as a plain MP4 with its index in
// front, which a browser opens and seeks as fast as the phone's own H.264 files.
const FASTSTART_ARGS = ["-c", "copy", "-movflags", "+faststart", "-f", "mp4"];

export type TranscodedVideo =
  { kind: "cached"; path: string } | { kind: "stream"; stream: Readable; cancel(): void };

/**
 * Makes browser-playable copies of videos the browser cannot decode (HEVC from phones). A copy is
 * streamed while ffmpeg makes it and kept in the temporary directory once complete, keyed by the
 * source's path, size and modification time, so the next view is served from disk with byte ranges.
 * A copy cut short (the viewer left) is thrown away.
 */
export class VideoTranscoder {
  private readonly _folder: string;
  // One copy is written per source at a time; a second viewer meanwhile gets a stream of its own.
  private readonly _writing = new Set<string>();

  constructor(cacheDir: string) {
    this._folder = path.join(cacheDir, TRANSCODE_FOLDER);
  }

  /**
   * The copy from the start, or, with `startMs`, a stream of it from that point on (its first frame at
   * time 0): a viewer seeking past what the encoder has made so far starts it again there, rather than
   * waiting for the whole video before. A copy from a later point is never kept.
   */
  async open(file: string, startMs = 0): Promise<TranscodedVideo> {
    if (startMs > 0) return this._transcode(file, null, startMs);
    const target = await this._cachePath(file);
    if (await exists(target)) return { kind: "cached", path: target };
    const keep = !this._writing.has(target);
    if (keep) this._writing.add(target);
    try {
      return await this._transcode(file, keep ? target : null, 0);
    } catch (error) {
      if (keep) this._writing.delete(target);
      throw error;
    }
  }

  private async _cachePath(file: string): Promise<string> {
    const stat = await fs.stat(file);
    const key = createHash("sha1").update(`${file}\0${stat.size}\0${stat.mtimeMs}`).digest("hex");
    return path.join(this._folder, `${key}.mp4`);
  }

  /** Resolves once ffmpeg has produced its first bytes; rejects when it ends without any. */
  private async _transcode(file: string, target: string | null, startMs: number): Promise<TranscodedVideo> {
    const part = target === null ? null : `${target}.${process.pid}.part`;
    if (part) await fs.mkdir(this._folder, { recursive: true });
    // Given before the input, the start seeks the input: decoding begins at the keyframe before it and
    // the frames up to it are dropped, so the stream starts exactly there.
    const seek = startMs > 0 ? ["-ss", (startMs / 1000).toFixed(3)] : [];
    const ffmpeg = spawn(
      ffmpegPaths().ffmpeg,
      ["-v", "error", "-nostdin", ...seek, "-i", file, ...TRANSCODE_ARGS],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    const copy = part ? createWriteStream(part) : null;
    const out = new PassThrough();
    let cancelled = false;
    let hasExited = false;
    let sawBytes: (() => void) | null = null;
    const firstChunk = new Promise<void>((resolve) => (sawBytes = resolve));
    ffmpeg.stdout.on("data", (chunk: Buffer) => {
      copy?.write(chunk);
      out.write(chunk);
      sawBytes?.();
    });
    const exited = new Promise<boolean>((resolve) => {
      ffmpeg.once("error", () => resolve(false));
      ffmpeg.once("close", (code) => resolve(code === 0));
    });
    const finished = exited.then(async (ok) => {
      hasExited = true;
      out.end();
      if (copy) await new Promise<void>((resolve) => copy.end(resolve));
      if (part && target) {
        if (ok && !cancelled) await keepCopy(part, target);
        await fs.rm(part, { force: true });
        this._writing.delete(target);
      }
    });
    const cancel = () => {
      if (cancelled || hasExited) return;
      cancelled = true;
      ffmpeg.kill("SIGKILL");
    };
    const hasBytes = await Promise.race([firstChunk.then(() => true), finished.then(() => false)]);
    if (!hasBytes) throw new VideoUnreadableError(file);
    return { kind: "stream", stream: out, cancel };
  }
}

/** Writes the finished stream as the cached copy; a copy that cannot be rewritten is simply not kept. */
async function keepCopy(part: string, target: string): Promise<void> {
  const staging = `${part}.mp4`;
  const remuxed = await new Promise<boolean>((resolve) => {
    const ffmpeg = spawn(
      ffmpegPaths().ffmpeg,
      ["-v", "error", "-nostdin", "-y", "-i", part, ...FASTSTART_ARGS, staging],
      {
        stdio: "ignore",
      },
    );
    ffmpeg.once("error", () => resolve(false));
    ffmpeg.once("close", (code) => resolve(code === 0));
  });
  if (remuxed) await fs.rename(staging, target).catch(() => {});
  await fs.rm(staging, { force: true });
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}
