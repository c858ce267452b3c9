/**
 * What finding a capture time costs the cold scan's metadata read, measured side by side in one run over
 * the same number of small JPEGs of four kinds:
 * - a camera's, dated in EXIF (the common case, the reference);
 * - an editor's export, dated in EXIF and carrying a large XMP packet, which the reader need not parse;
 * - dated only in XMP (the reader's second look, at XMP and IPTC);
 * - without any date (the second look finds nothing; the catalog takes the modification time).
 * Each kind is read by the catalog's own reader, one file after another on one thread, median of runs.
 *
 * Run: npx tsx bench/captureTime.bench.ts [files per kind, default 2000]
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { readImageMetadata } from "../src/device/catalog/metadata/readImageMetadata.ts";
import { datedPicture, xmpPacket } from "../src/device/testing/dateFixtures.ts";
import { median } from "./support/median.ts";

const FILES = Number(process.argv[2] ?? 2000);
const RUNS = 5;
const CAMERA_EXIF = {
  IFD0: { Make: "Google", Model: "Pixel 7" },
  IFD2: { DateTimeOriginal: "2020:01:02 03:04:05", OffsetTimeOriginal: "+01:00", SubSecTimeOriginal: "120" },
  IFD3: {
    GPSLatitudeRef: "N",
    GPSLatitude: "52/1 31/1 12/1",
    GPSLongitudeRef: "E",
    GPSLongitude: "13/1 24/1 18/1",
  },
};
// An editor's packet: the date among some kilobytes of develop settings and history.
const EDITOR_XMP = xmpPacket({
  "photoshop:DateCreated": "2020-01-02T03:04:05.12+01:00",
  "xmp:CreateDate": "2020-01-02T03:04:05.12+01:00",
  "xmp:CreatorTool": "Adobe Photoshop Lightroom Classic 13.0",
  "photoshop:Instructions": "x".repeat(6000),
});

const KINDS: [string, () => Promise<Buffer>][] = [
  ["camera, dated in EXIF", () => datedPicture({ exif: CAMERA_EXIF }).jpeg().toBuffer()],
  [
    "export, EXIF and a large XMP",
    () => datedPicture({ exif: CAMERA_EXIF, xmp: EDITOR_XMP }).jpeg().toBuffer(),
  ],
  ["dated only in XMP", () => datedPicture({ xmp: EDITOR_XMP }).jpeg().toBuffer()],
  ["no date anywhere", () => datedPicture().jpeg().toBuffer()],
];

async function timeReading(files: string[]): Promise<number> {
  const started = performance.now();
  for (const file of files) {
    const metadata = await readImageMetadata(file, "image/jpeg");
    if (metadata.width === 0) throw new Error(`${file} could not be measured`);
  }
  return performance.now() - started;
}

const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-bench-capture-"));
try {
  const sets: string[][] = [];
  for (const [index, [, make]] of KINDS.entries()) {
    const folder = path.join(base, String(index));
    await mkdir(folder);
    const bytes = await make();
    const files = Array.from({ length: FILES }, (_, n) => path.join(folder, `${n}.jpg`));
    await Promise.all(files.map((file) => writeFile(file, bytes)));
    sets.push(files);
  }
  const times: number[][] = KINDS.map(() => []);
  // One untimed pass over everything first, so every run reads from a warm page cache; then the kinds
  // take turns, so a slow moment of a loaded machine falls on all of them alike.
  for (const files of sets) await timeReading(files);
  for (let run = 0; run < RUNS; run++) {
    for (const [index, files] of sets.entries()) times[index].push(await timeReading(files));
  }
  const medians = times.map(median);
  for (const [index, [label]] of KINDS.entries()) {
    const perFile = (medians[index] / FILES) * 1000;
    const ratio = medians[index] / medians[0];
    console.log(
      `${label.padEnd(30)} ${perFile.toFixed(0).padStart(5)} µs per file, ${ratio.toFixed(2)}× the camera's`,
    );
  }
} finally {
  await rm(base, { recursive: true, force: true });
}
