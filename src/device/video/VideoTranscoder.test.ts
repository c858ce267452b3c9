/*
 * Checks the probe and the transcoder against the real ffmpeg and ffprobe, on clips made once and
 * shared by the tests. Each transcoder test gives its `VideoTranscoder` a cache folder of its own,
 * since a copy kept by one test would otherwise turn the next one's stream into a cached answer.
 * Streams are read to their end, written to a file and handed to ffprobe, so the assertions are
 * about playable output rather than about arguments.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeMp4 } from "../testing/mediaFixtures.ts";
import { ffmpegPaths } from "../tools/ffmpegPaths.ts";
import { probeVideo, VideoUnreadableError } from "./probeVideo.ts";
import { TRANSCODE_FOLDER, VideoTranscoder } from "./VideoTranscoder.ts";

const run = promisify(execFile);
let folder: string;
let h264: string;
let hevc: string;
let corrupt: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-video-"));
  [h264, hevc] = await Promise.all([
    writeMp4(path.join(folder, "clip.mp4"), { durationSeconds: 2, withSound: true }),
    writeMp4(path.join(folder, "IMG_0002.MOV"), { durationSeconds: 2, videoCodec: "hevc", withSound: true }),
  ]);
  corrupt = path.join(folder, "broken.mp4");
  await writeFile(corrupt, "ftyp but nothing a decoder could use");
}, 60_000);

afterAll(() => rm(folder, { recursive: true, force: true }));

async function collect(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Lists the codecs in stream order: `csv=p=0` leaves out the section name, so ffprobe prints one
 * bare name per line and "h264\naac" becomes ["h264", "aac"].
 */
async function codecsOf(file: string): Promise<string[]> {
  const { stdout } = await run(ffmpegPaths().ffprobe, [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name",
    "-of",
    "csv=p=0",
    file,
  ]);
  return stdout.trim().split("\n");
}

describe("video probe", () => {
  it("names the codecs as a browser is asked about them, with the duration", async () => {
    // The six hex digits are profile, constraints and level: High at level 30 gives 64, 00 and 1e,
    // so `avc1.64001e`.
    expect(await probeVideo(h264)).toEqual({
      contentType: expect.stringMatching(/^video\/mp4; codecs="avc1\.[0-9a-f]{6}, mp4a\.40\.2"$/),
      durationMs: expect.any(Number),
    });
    const probed = await probeVideo(hevc);
    expect(probed.contentType).toMatch(/^video\/mp4; codecs="hvc1\.1\.6\.L\d+\.B0, mp4a\.40\.2"$/);
    // The container's duration can differ a little from the 2 s asked for, as audio and video
    // frames rarely end together.
    expect(Math.abs(probed.durationMs - 2000)).toBeLessThan(100);
  });

  it("refuses a file that is not a video with an error that names it", async () => {
    await expect(probeVideo(corrupt)).rejects.toThrow(new VideoUnreadableError(corrupt));
    // The expectation above is built by the same constructor, so only this one pins the wording
    // and that the folder is left out.
    await expect(probeVideo(corrupt)).rejects.toThrow("Not a playable video: broken.mp4");
  });
});

describe("video transcoder", () => {
  it("streams an H.264 and AAC copy of an HEVC clip, then serves it from the cache", async () => {
    const cacheDir = path.join(folder, "cache-a");
    const transcoder = new VideoTranscoder(cacheDir);
    const first = await transcoder.open(hevc);
    expect(first.kind).toBe("stream");
    if (first.kind !== "stream") return;
    // The stream ends before the copy is rewritten and renamed, so a `.part` file may still be in
    // the folder here; the poll waits until only the finished copy is left.
    const streamed = await collect(first.stream);
    // The copy lands in the cache once the encoder has finished.
    await expect
      .poll(() => readdir(path.join(cacheDir, TRANSCODE_FOLDER)))
      .toEqual([expect.stringMatching(/^[0-9a-f]{40}\.mp4$/)]);
    const second = await transcoder.open(hevc);
    expect(second.kind).toBe("cached");
    if (second.kind !== "cached") return;
    expect(await codecsOf(second.path)).toEqual(["h264", "aac"]);
    // The streamed bytes are a fragmented MP4 and the cached file is a rewrite of it, so each is
    // probed separately.
    const streamedFile = path.join(folder, "streamed.mp4");
    await writeFile(streamedFile, streamed);
    expect(await codecsOf(streamedFile)).toEqual(["h264", "aac"]);
  }, 60_000);

  it("streams the copy from a later point on, starting at time 0, and keeps none of it", async () => {
    const cacheDir = path.join(folder, "cache-c");
    const transcoder = new VideoTranscoder(cacheDir);
    // With a start above 0 no cache folder is created, which is why the `readdir` below falls back
    // to an empty list.
    const later = await transcoder.open(hevc, 1500);
    // Nothing has asserted the kind yet, so a plain return here would let the test pass unchecked.
    if (later.kind !== "stream") throw new Error("expected a stream");
    const streamedFile = path.join(folder, "from-1500.mp4");
    await writeFile(streamedFile, await collect(later.stream));
    expect(await codecsOf(streamedFile)).toEqual(["h264", "aac"]);
    // The rest of a 2 s clip: half a second, its first frame at the copy's own start.
    const { stdout } = await run(ffmpegPaths().ffprobe, [
      ...["-v", "error", "-select_streams", "v:0", "-show_entries", "packet=pts_time", "-of", "csv=p=0"],
      streamedFile,
    ]);
    const times = stdout.trim().split("\n").map(Number);
    // Timestamps kept from the source would begin near 1.5.
    expect(Math.min(...times)).toBeLessThan(0.05);
    // 2000 - 1500 leaves 500 ms, and the last packet starts a frame or so before that; a copy of
    // the whole clip would run to nearly 2.
    expect(Math.max(...times)).toBeGreaterThan(0.3);
    expect(Math.max(...times)).toBeLessThan(0.6);
    // A copy from a later point is no copy of the video: nothing is cached, and the next view from the
    // start transcodes again.
    expect(await readdir(path.join(cacheDir, TRANSCODE_FOLDER)).catch(() => [])).toEqual([]);
    const fromStart = await transcoder.open(hevc);
    expect(fromStart.kind).toBe("stream");
    if (fromStart.kind === "stream") {
      // Stops the encoder, then waits for its exit, which is what ends the stream.
      fromStart.cancel();
      await collect(fromStart.stream);
    }
  }, 60_000);

  it("keeps nothing of a copy whose viewer left, and refuses a file ffmpeg cannot read", async () => {
    const cacheDir = path.join(folder, "cache-b");
    const transcoder = new VideoTranscoder(cacheDir);
    const opened = await transcoder.open(hevc);
    if (opened.kind !== "stream") throw new Error("expected a stream");
    // `cancel` only counts while ffmpeg is running; `open` resolves at the first bytes, so the
    // encoder is normally still at work here.
    opened.cancel();
    await collect(opened.stream);
    // The folder exists from the start of a kept copy, but its partial file is removed only after
    // the stream has ended, hence the poll.
    await expect.poll(() => readdir(path.join(cacheDir, TRANSCODE_FOLDER))).toEqual([]);
    await expect(transcoder.open(corrupt)).rejects.toBeInstanceOf(VideoUnreadableError);
  }, 60_000);
});
