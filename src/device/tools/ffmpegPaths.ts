import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

// The shipped binaries' packages look for their platform's build as they load: required when first
// asked for, so a start that never meets a video does not pay for that.
const requirePackage = createRequire(import.meta.url);
const shippedPath = (name: string) => (requirePackage(name) as { path: string }).path;

/**
 * The full path of a command on PATH, or null: the first executable file of that name, as `which` finds
 * it, looked up here rather than by running `which`, whose process the start would wait for.
 */
export function onPath(command: string): string | null {
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, command);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // Not here, or not runnable: the next folder.
    }
  }
  return null;
}

let cached: { ffmpeg: string; ffprobe: string } | null = null;

/**
 * The system's ffmpeg and ffprobe when installed (usually newer, with more codecs), else the binaries
 * shipped inside the npm packages so a fresh machine needs nothing else.
 */
export function ffmpegPaths(): { ffmpeg: string; ffprobe: string } {
  cached ??= {
    ffmpeg: process.env.NUVREL_FFMPEG ?? onPath("ffmpeg") ?? shippedPath("@ffmpeg-installer/ffmpeg"),
    ffprobe: process.env.NUVREL_FFPROBE ?? onPath("ffprobe") ?? shippedPath("@ffprobe-installer/ffprobe"),
  };
  return cached;
}
