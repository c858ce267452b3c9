import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import {
  exifDateTime,
  makeJpeg,
  writeAnimatedWebp,
  writeGif,
  writeJpeg,
  writeMp4,
  writePng,
  type AnimationOptions,
  type JpegOptions,
  type Mp4Options,
} from "./mediaFixtures.ts";

/**
 * One file of a generated library. What is written follows the extension (.jpg/.jpeg, .png, .gif, .webp,
 * .mp4/.mov); `content` writes those bytes instead, which is how a test makes a corrupt file.
 */
export type FileDescription = JpegOptions &
  AnimationOptions &
  Mp4Options & {
    /** Modification time to leave on the file. */
    mtime?: Date;
    content?: string | Buffer;
  };

/** Paths relative to the library root, "/"-separated, each with what to write there. */
export type LibraryDescription = Record<string, FileDescription>;

/** A small library laid out as a phone's shared storage. */
export const PHONE_LAYOUT: LibraryDescription = {
  "DCIM/Camera/IMG_20230506_070809.jpg": {
    dateTimeOriginal: "2023:05:06 07:08:09",
    offsetTimeOriginal: "+02:00",
    make: "Google",
    model: "Pixel 7",
    fNumber: 1.9,
    exposureTime: 1 / 120,
    iso: 100,
    focalLength: 6.8,
    gps: { latitude: 48.8584, longitude: 2.2945 },
  },
  "DCIM/Camera/IMG_20230601_120000.jpg": {
    dateTimeOriginal: "2023:06:01 12:00:00",
    offsetTimeOriginal: "+02:00",
    orientation: 6,
    width: 80,
    height: 60,
  },
  "DCIM/Camera/VID_20230701_090000.mp4": { creationTime: new Date("2023-07-01T09:00:00Z") },
  "Pictures/Screenshots/Screenshot_20230301.png": { mtime: new Date("2023-03-01T10:00:00Z") },
  "Movies/clip.mp4": { creationTime: new Date("2022-12-24T18:00:00Z") },
  "Download/party.gif": { mtime: new Date("2022-01-01T00:00:00Z") },
  "Download/sticker.webp": { mtime: new Date("2022-01-02T00:00:00Z") },
  "Backup/Old/scan.jpg": { dateTimeOriginal: "2010:08:15 15:30:00" },
};

async function writeDescribed(filePath: string, description: FileDescription): Promise<void> {
  const extension = path.extname(filePath).toLowerCase();
  if (description.content !== undefined) {
    await mkdir(path.dirname(filePath), { recursive: true });
    await writeFile(filePath, description.content);
  } else if (extension === ".jpg" || extension === ".jpeg") await writeJpeg(filePath, description);
  else if (extension === ".png") await writePng(filePath, description);
  else if (extension === ".gif") await writeGif(filePath, description);
  else if (extension === ".webp") await writeAnimatedWebp(filePath, description);
  else if (extension === ".mp4" || extension === ".mov") await writeMp4(filePath, description);
  else throw new Error(`No fixture kind for ${filePath}; give it content`);
  if (description.mtime) await utimes(filePath, description.mtime, description.mtime);
}

/** Writes every described file under `root`; answers their absolute paths in the description's order. */
export async function generateLibrary(root: string, description: LibraryDescription): Promise<string[]> {
  const entries = Object.entries(description);
  const written = entries.map(([relative]) => path.join(root, ...relative.split("/")));
  await Promise.all(entries.map(([, file], index) => writeDescribed(written[index], file)));
  return written;
}

/** A library root plus the device's data and cache folders, each fresh, beside each other in one temp folder. */
export interface TempLibrary {
  root: string;
  dataDir: string;
  cacheDir: string;
  /** Removes all three. */
  dispose(): Promise<void>;
}

export async function createTempLibrary(description: LibraryDescription = {}): Promise<TempLibrary> {
  const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-library-"));
  const library: TempLibrary = {
    root: path.join(base, "library"),
    dataDir: path.join(base, "data"),
    cacheDir: path.join(base, "cache"),
    // Retried: a picture or preference write still finishing after the device closed can refill a
    // folder while it is being emptied.
    dispose: () => rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }),
  };
  await Promise.all(
    [library.root, library.dataDir, library.cacheDir].map((dir) => mkdir(dir, { recursive: true })),
  );
  await generateLibrary(library.root, description);
  return library;
}

export interface ManyJpegsOptions {
  count: number;
  /** Folders relative to the root the files are dealt into in turn; default "DCIM/Camera". */
  folders?: string[];
  /** DateTimeOriginal of the first file; each next one is `stepMs` later. */
  start?: Date;
  stepMs?: number;
  /** How many files are written at the same time. */
  concurrency?: number;
}

const TEMPLATE_DATE = "1999:09:09 09:09:09";

/**
 * Writes many JPEGs with full camera EXIF quickly: one image is encoded once, and each copy only has its
 * DateTimeOriginal bytes rewritten in place (the field has a fixed length), so tens of thousands of files
 * take seconds. Answers the absolute paths, oldest first.
 */
export async function writeManyJpegs(root: string, options: ManyJpegsOptions): Promise<string[]> {
  const template = await makeJpeg({
    dateTimeOriginal: TEMPLATE_DATE,
    offsetTimeOriginal: "+00:00",
    make: "Google",
    model: "Pixel 7",
    fNumber: 1.9,
    exposureTime: 1 / 250,
    iso: 64,
    focalLength: 6.8,
    gps: { latitude: 52.52, longitude: 13.405 },
  });
  const dateOffset = template.indexOf(TEMPLATE_DATE, 0, "latin1");
  if (dateOffset < 0) throw new Error("The template JPEG lost its DateTimeOriginal");
  const folders = options.folders ?? ["DCIM/Camera"];
  await Promise.all(folders.map((folder) => mkdir(path.join(root, folder), { recursive: true })));
  const start = (options.start ?? new Date("2020-01-01T00:00:00Z")).getTime();
  const step = options.stepMs ?? 60_000;
  const paths = Array.from({ length: options.count }, (_, index) =>
    path.join(root, folders[index % folders.length], `IMG_${String(index).padStart(6, "0")}.jpg`),
  );
  const concurrency = options.concurrency ?? 64;
  let next = 0;
  const writer = async () => {
    while (next < paths.length) {
      const index = next++;
      const copy = Buffer.from(template);
      copy.write(exifDateTime(new Date(start + index * step)), dateOffset, "latin1");
      await writeFile(paths[index], copy);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, writer));
  return paths;
}
