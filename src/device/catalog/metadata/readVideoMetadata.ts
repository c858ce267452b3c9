import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { ffmpegPaths } from "../../tools/ffmpegPaths.ts";
import type { MediaMetadata } from "./MediaMetadata.ts";
import { parseIso6709 } from "./parseIso6709.ts";
import { parseIsoDateTime } from "./parseIsoDateTime.ts";
import { readMatroskaDate } from "./readMatroskaDate.ts";
import { unknownMetadata } from "./unknownMetadata.ts";

const run = promisify(execFile);

// A damaged file can keep ffprobe searching for a long time; past this it counts as unreadable.
const PROBE_TIMEOUT_MS = 30_000;

interface ProbeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  tags?: Record<string, string>;
  side_data_list?: { rotation?: number }[];
}

interface Probe {
  streams?: ProbeStream[];
  format?: { duration?: string; tags?: Record<string, string> };
}

function displayOrientation(stream: ProbeStream): number {
  // Older tools tag the clockwise turn; newer ones give the display matrix's counter-clockwise angle.
  const tagged = Number(stream.tags?.rotate);
  const degrees = Number.isFinite(tagged)
    ? tagged
    : -Number(stream.side_data_list?.find((data) => data.rotation !== undefined)?.rotation ?? 0);
  return (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
}

/**
 * The capture time of a video, from the first of its sources that holds a valid one:
 *   1. QuickTime CreationDate (Apple's "com.apple.quicktime.creationdate" key), with its offset;
 *   2. the container's own creation time: QuickTime CreateDate or Matroska DateUTC, both UTC as their
 *      formats define them (ffprobe gives either as "creation_time"; a Matroska file ffprobe cannot
 *      date has its DateUTC read by hand);
 * null when neither has one: the catalog then takes the file's modification time.
 */
function creationTime(probe: Probe, video: ProbeStream | undefined): number | null {
  const tags = probe.format?.tags ?? {};
  const local = parseIsoDateTime(tags["com.apple.quicktime.creationdate"]);
  if (local !== null) return local;
  const text = tags.creation_time ?? video?.tags?.creation_time;
  if (!text) return null;
  const time = Date.parse(text);
  // Cameras without a clock write the container's epoch; that is no date.
  return Number.isFinite(time) && time > 0 ? time : null;
}

// Containers whose DateUTC is read by hand when ffprobe gives no date: a file it cannot open, or one
// without a picture it knows, still says when it was recorded.
const MATROSKA_TYPES = new Set(["video/x-matroska", "video/webm"]);

/** Size, rotation, duration, creation time and place of a video, as ffprobe reads them. */
export async function readVideoMetadata(filePath: string, mimeFromName: string): Promise<MediaMetadata> {
  const result = await probeVideo(filePath, mimeFromName);
  if (result.createTime === null && MATROSKA_TYPES.has(mimeFromName)) {
    result.createTime = await readMatroskaDate(filePath).catch(() => null);
  }
  return result;
}

async function probeVideo(filePath: string, mimeFromName: string): Promise<MediaMetadata> {
  const result = unknownMetadata(mimeFromName);
  let probe: Probe;
  try {
    const { stdout } = await run(
      ffmpegPaths().ffprobe,
      ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", filePath],
      { timeout: PROBE_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 },
    );
    probe = JSON.parse(stdout) as Probe;
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim();
    return { ...result, problem: stderr || (error as Error).message };
  }
  const video = probe.streams?.find((stream) => stream.codec_type === "video");
  // The container's date holds even when its picture cannot be found.
  result.createTime = creationTime(probe, video);
  if (!video) return { ...result, problem: "No video stream" };
  result.width = video.width ?? 0;
  result.height = video.height ?? 0;
  result.orientation = displayOrientation(video);
  const duration = Number(probe.format?.duration);
  result.duration = Number.isFinite(duration) ? Math.round(duration) : 0;
  const tags = probe.format?.tags ?? {};
  const location = parseIso6709(tags.location ?? tags["com.apple.quicktime.location.ISO6709"]);
  if (location) {
    result.latitude = location.latitude;
    result.longitude = location.longitude;
  }
  return result;
}
