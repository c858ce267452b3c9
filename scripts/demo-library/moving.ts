/*
 * Turns still pictures and SVG drawings into moving samples: looping images through sharp, and
 * video clips through ffmpeg. Both clip makers take the same options and share one set of encoder
 * arguments, but one animates a single still with a filter while the other pipes in a PNG for each
 * frame. Clips are written to the target path, whose folder is created first.
 */
import { execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { ffmpegPaths } from "../../src/device/tools/ffmpegPaths.ts";

const run = promisify(execFile);

/** Frames drawn as SVG, stacked as the pages of one animated GIF or WebP. */
export async function animation(
  frameCount: number,
  size: number,
  draw: (t: number) => string,
  format: "gif" | "webp",
  frameDelayMs: number,
): Promise<Buffer> {
  // `Promise.all` keeps the frames in order although they render in parallel. `t` stops short of 1
  // (with 12 frames the last is 11/12), so a cyclic drawing doesn't show its first position twice
  // when it loops.
  const frames = await Promise.all(
    Array.from({ length: frameCount }, (_, index) =>
      sharp(Buffer.from(draw(index / frameCount)))
        .ensureAlpha()
        .raw()
        .toBuffer(),
    ),
  );
  // Raw pixels carry no size, so each drawing must render at exactly `size` by `size` with four
  // channels. Twelve frames of 240 pixels make one strip of 240 by 2880, which `pageHeight` cuts
  // back into pages.
  const pages = sharp(Buffer.concat(frames), {
    raw: { width: size, height: size * frameCount, channels: 4, pageHeight: size },
  });
  const delay = Array<number>(frameCount).fill(frameDelayMs);
  return format === "gif"
    ? pages.gif({ loop: 0, delay, effort: 10 }).toBuffer()
    : pages.webp({ loop: 0, delay, quality: 70, effort: 6 }).toBuffer();
}

export interface ClipOptions {
  width: number;
  height: number;
  seconds: number;
  creationTime: Date;
  /** "mov" for an iPhone's live-photo video, "mp4" otherwise. */
  container?: "mp4" | "mov";
}

/**
 * These are output arguments, so they go after the input and end with the target. The container is
 * named outright and doesn't depend on the file's extension. `yuv420p` halves the colour
 * resolution both ways, so width and height must be even.
 */
function encodingArgs(options: ClipOptions, target: string): string[] {
  return [
    "-c:v",
    "libx264",
    "-preset",
    "slow",
    "-crf",
    "30",
    "-pix_fmt",
    "yuv420p",
    "-movflags",
    "+faststart",
    "-metadata",
    `creation_time=${options.creationTime.toISOString()}`,
    "-f",
    options.container ?? "mp4",
    target,
  ];
}

/** A slow push into a still, the way a phone's short clip around a photo drifts. */
export async function driftClip(still: Buffer, target: string, options: ClipOptions): Promise<Buffer> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-demo-"));
  await mkdir(path.dirname(target), { recursive: true });
  try {
    const source = path.join(folder, "still.png");
    // Twice the clip's size leaves the zoom real pixels to crop from.
    await sharp(still)
      .resize(options.width * 2, options.height * 2, { fit: "cover" })
      .png()
      .toFile(source);
    const fps = 25;
    const frames = Math.round(options.seconds * fps);
    // `d` draws all frames from one still while the zoom grows from 1 to about 1.08, centred by
    // `x` and `y`. Three seconds give 75 frames, and `-frames:v` ends the endlessly looped input
    // there.
    await run(ffmpegPaths().ffmpeg, [
      "-y",
      "-v",
      "error",
      "-loop",
      "1",
      "-i",
      source,
      "-vf",
      `zoompan=z='1+0.08*on/${frames}':d=${frames}:x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':s=${options.width}x${options.height}:fps=${fps}`,
      "-frames:v",
      String(frames),
      ...encodingArgs(options, target),
    ]);
    return await readFile(target);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** A clip whose every frame is drawn: `draw(t)` for t from 0 to 1. */
export async function drawnClip(
  draw: (t: number) => string,
  target: string,
  options: ClipOptions,
): Promise<void> {
  const fps = 24;
  // 2.5 seconds give 60 frames, the last drawn at t = 59/60.
  const frames = Math.round(options.seconds * fps);
  await mkdir(path.dirname(target), { recursive: true });
  const ffmpeg = spawn(
    ffmpegPaths().ffmpeg,
    [
      "-y",
      "-v",
      "error",
      "-f",
      "image2pipe",
      "-framerate",
      String(fps),
      "-c:v",
      "png",
      "-i",
      "pipe:0",
    ].concat(encodingArgs(options, target)),
    { stdio: ["pipe", "inherit", "inherit"] },
  );
  const finished = new Promise<void>((resolve, reject) => {
    ffmpeg.on("error", reject);
    ffmpeg.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
  for (let frame = 0; frame < frames; frame++) {
    const png = await sharp(Buffer.from(draw(frame / frames)))
      .png({ compressionLevel: 1 })
      .toBuffer();
    // A false result means the pipe's buffer is full; waiting for `drain` keeps frames from piling
    // up in memory.
    if (!ffmpeg.stdin.write(png)) await new Promise((resolve) => ffmpeg.stdin.once("drain", resolve));
  }
  // Closing the pipe tells ffmpeg that no frame follows. Without it ffmpeg would keep waiting and
  // `finished` would not settle.
  ffmpeg.stdin.end();
  await finished;
}
