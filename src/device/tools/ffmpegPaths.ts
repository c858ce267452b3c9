import { execFileSync } from "node:child_process";
import ffmpegInstaller from "@ffmpeg-installer/ffmpeg";
import ffprobeInstaller from "@ffprobe-installer/ffprobe";

/** The full path of a command on PATH, or null. */
export function onPath(command: string): string | null {
  try {
    return execFileSync("which", [command], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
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
