/*
 * Assembles Matroska files byte by byte and checks the date readMatroskaDate finds, or that it
 * returns null. Small builders nest into one another: elements form an Info, a cluster and a
 * SeekHead, which are placed in a segment of unknown size behind the EBML header. Their order
 * decides which path the reader takes, since it walks the top level only up to the first cluster
 * and then depends on the SeekHead. One file muxed by ffmpeg checks the reader against bytes these
 * builders did not make.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeMp4 } from "../../testing/mediaFixtures.ts";
import { readMatroskaDate } from "./readMatroskaDate.ts";
import { readVideoMetadata } from "./readVideoMetadata.ts";

/** An element: its id's bytes as written (marker included), an 8-byte size, then its content. */
function element(id: number, ...content: Buffer[]): Buffer {
  const idBytes = Buffer.from(id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : 4, "0"), "hex");
  const body = Buffer.concat(content);
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(body.length));
  // A first byte of 0x01 announces an eight-byte number whose value fills the other seven. The
  // lengths used here are far too small to reach the byte this overwrites.
  size[0] = 0x01;
  return Buffer.concat([idBytes, size, body]);
}

/** A segment written live: its size all ones, unknown. */
function liveSegment(...content: Buffer[]): Buffer {
  // The size is the eight-byte marker followed by seven bytes of ones, which the reader takes as
  // unknown; it then uses the end of the file as the segment's end.
  return Buffer.concat([
    Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
    ...content,
  ]);
}

const EBML_HEADER = element(0x1a45dfa3, element(0x4282, Buffer.from("matroska")));
const RECORDED = Date.UTC(2013, 8, 10, 11, 12, 13, 140);

function dateUtc(ms: number): Buffer {
  const bytes = Buffer.alloc(8);
  // The product is taken in BigInt because twelve years in nanoseconds is about 4 × 10^17, more
  // than a number holds exactly.
  bytes.writeBigInt64BE(BigInt(ms - Date.UTC(2001, 0, 1)) * 1_000_000n);
  return element(0x4461, bytes);
}

/**
 * Another child precedes the date, so the reader has to step over it by its size.
 */
const info = (ms: number) =>
  element(0x1549a966, element(0x2ad7b1, Buffer.from([0x0f, 0x42, 0x40])), dateUtc(ms));
const cluster = element(0x1f43b675, element(0xe7, Buffer.from([0])), Buffer.alloc(3000));

/** A live recording's layout: the SeekHead first, the Info written after the clusters. */
function infoAtTheEnd(): Buffer {
  // The Info's position depends on the SeekHead's own length, so a SeekHead with zeroed fields of
  // the same widths is built first just to be measured (50 bytes).
  const seekHeadLength = element(
    0x114d9b74,
    element(0x4dbb, element(0x53ab, Buffer.alloc(4)), element(0x53ac, Buffer.alloc(4))),
  ).length;
  const position = Buffer.alloc(4);
  // Positions count from the start of the segment's content, not of the file; the reader adds the
  // segment's start back.
  position.writeUInt32BE(seekHeadLength + cluster.length);
  const seekHead = element(
    0x114d9b74,
    element(0x4dbb, element(0x53ab, Buffer.from("1549a966", "hex")), element(0x53ac, position)),
  );
  return Buffer.concat([EBML_HEADER, liveSegment(seekHead, cluster, info(RECORDED))]);
}

describe("a Matroska file's DateUTC", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-matroska-"));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it("reads what ffmpeg's muxer wrote", async () => {
    const file = path.join(folder, "muxed.mkv");
    await writeMp4(file, { width: 32, height: 32, durationSeconds: 0.2, creationTime: new Date(RECORDED) });
    expect(await readMatroskaDate(file)).toBe(RECORDED);
  });

  // The cut file fails because its Info would end four bytes past the file. In the row of
  // oversized claims, 0xfe states 126 bytes of content where none follow.
  it.each<[string, () => Buffer, number | null]>([
    [
      "Info before the clusters",
      () => Buffer.concat([EBML_HEADER, liveSegment(info(RECORDED), cluster)]),
      RECORDED,
    ],
    ["Info after the clusters, found by the SeekHead", infoAtTheEnd, RECORDED],
    [
      "a date of the epoch itself, no date",
      () => Buffer.concat([EBML_HEADER, liveSegment(info(Date.UTC(2001, 0, 1)))]),
      null,
    ],
    [
      "no Info before a cluster and no SeekHead",
      () => Buffer.concat([EBML_HEADER, liveSegment(cluster, info(RECORDED))]),
      null,
    ],
    [
      "a file cut inside its Info",
      () => Buffer.concat([EBML_HEADER, liveSegment(info(RECORDED))]).subarray(0, -4),
      null,
    ],
    [
      "sizes claiming more than the file",
      () =>
        Buffer.concat([
          EBML_HEADER,
          Buffer.from([0x18, 0x53, 0x80, 0x67, 0x88, 0x15, 0x49, 0xa9, 0x66, 0xfe]),
        ]),
      null,
    ],
    ["a lone zero byte where an id should be", () => Buffer.concat([EBML_HEADER, Buffer.alloc(32)]), null],
    ["not Matroska at all", () => Buffer.from("RIFF\0\0\0\0WEBPVP8 "), null],
    ["an empty file", () => Buffer.alloc(0), null],
  ])("%s", async (label, make, expected) => {
    // Runs of spaces and punctuation in the label become single dashes to form the file name.
    const file = path.join(folder, `${label.replace(/\W+/g, "-")}.mkv`);
    await writeFile(file, make());
    expect(await readMatroskaDate(file)).toBe(expected);
  });

  it("dates a Matroska video ffprobe cannot open", async () => {
    const file = path.join(folder, "no-tracks.mkv");
    await writeFile(file, infoAtTheEnd());
    const metadata = await readVideoMetadata(file, "video/x-matroska");
    // Both are expected of one result: a failed probe is reported, yet the date is still filled
    // in.
    expect(metadata.problem).toEqual(expect.any(String));
    expect(metadata.createTime).toBe(RECORDED);
  });
});
