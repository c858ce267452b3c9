import fs from "node:fs";
import path from "node:path";
import ffmpegInstaller from "@ffmpeg-installer/ffmpeg";
import ffprobeInstaller from "@ffprobe-installer/ffprobe";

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
    ffmpeg: process.env.NUVREL_FFMPEG ?? onPath("ffmpeg") ?? ffmpegInstaller.path,
    ffprobe: process.env.NUVREL_FFPROBE ?? onPath("ffprobe") ?? ffprobeInstaller.path,
  };
  return cached;
}
