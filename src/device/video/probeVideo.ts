import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { ffmpegPaths } from "../tools/ffmpegPaths.ts";
import { codecString, type ProbedStream } from "./codecString.ts";

const run = promisify(execFile);

// ffprobe reads only the header; a file that takes longer than this is not one to play.
const PROBE_TIMEOUT_MS = 15_000;

/** What the app needs to know to decide whether the browser plays a file as it is. */
export interface VideoProbe {
  /** The MIME type with its codecs parameter, e.g. `video/mp4; codecs="avc1.64001f, mp4a.40.2"`; null when a codec has no name. */
  contentType: string | null;
  durationMs: number;
}

export class VideoUnreadableError extends Error {
  readonly statusCode = 415;
  constructor(file: string) {
    super(`Not a playable video: ${file.slice(file.lastIndexOf("/") + 1)}`);
    this.name = "VideoUnreadableError";
  }
}

// Container names as ffprobe lists them, to the MIME type a browser knows them under.
function containerType(formatName: string): string {
  if (formatName.includes("webm")) return "video/webm";
  if (formatName.includes("matroska")) return "video/x-matroska";
  return "video/mp4";
}

/** Reads the container and the first video and audio streams of `file` with ffprobe. */
export async function probeVideo(file: string): Promise<VideoProbe> {
  let output: string;
  try {
    ({ stdout: output } = await run(
      ffmpegPaths().ffprobe,
      ["-v", "error", "-print_format", "json", "-show_streams", "-show_format", file],
      { timeout: PROBE_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 },
    ));
  } catch {
    throw new VideoUnreadableError(file);
  }
  const parsed = JSON.parse(output) as {
    streams?: ProbedStream[];
    format?: { format_name?: string; duration?: string };
  };
  const streams = parsed.streams ?? [];
  const video = streams.find((stream) => stream.codec_type === "video");
  if (!video) throw new VideoUnreadableError(file);
  const audio = streams.find((stream) => stream.codec_type === "audio");
  const codecs = [video, ...(audio ? [audio] : [])].map(codecString);
  const duration = Number(parsed.format?.duration);
  return {
    contentType: codecs.includes(null)
      ? null
      : `${containerType(parsed.format?.format_name ?? "")}; codecs="${codecs.join(", ")}"`,
    durationMs: Number.isFinite(duration) ? Math.round(duration * 1000) : 0,
  };
}
