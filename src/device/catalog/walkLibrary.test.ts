/*
 * Checks `walkLibrary` against a real folder tree in a temporary directory, built once before the
 * tests and removed after them. The `walk` helper gathers the listings of one run, checks the
 * order of each folder's parts and folds them into a sorted summary that tests can compare. The
 * first test pins down which entries are found without a catalog. The second expects worker
 * threads and the current thread to agree, first without a catalog and then against one holding
 * unchanged, changed and vanished files.
 */
import { mkdir, mkdtemp, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CatalogStore } from "./CatalogStore.ts";
import { unknownMetadata } from "./metadata/unknownMetadata.ts";
import { startWalkThreads } from "./scanLibrary.ts";
import { walkLibrary, type FolderListing, type WalkOptions } from "./walkLibrary.ts";

/**
 * Holds everything the tests create; `outside` and `catalog` sit beside `root`, not in it, so the
 * walk meets the first only through links and the second not at all.
 */
let base: string;
let root: string;
// More files than one chunk of entries, so a folder's answers come back in several parts.
const CAMERA_FILES = 2_345;

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-walk-"));
  root = path.join(base, "library");
  const files = [
    "top.jpg",
    "notes.txt",
    "Pictures/Holidays/beach.PNG",
    "Pictures/Holidays/deeper/clip.mp4",
    "Pictures/.thumbnails/t.jpg",
    ".trash/gone.jpg",
    "data/own.jpg",
    ...Array.from({ length: CAMERA_FILES }, (_, index) => `DCIM/Camera/IMG_${index}.jpg`),
  ];
  // Folders must exist before the files are written in parallel. The set makes `DCIM/Camera` once
  // instead of 2,345 times, and the "." of `top.jpg` creates the root itself.
  for (const folder of new Set(files.map((file) => path.dirname(file))))
    await mkdir(path.join(root, folder), { recursive: true });
  // Each file contains its own relative path, so its size is that path's length: 7 bytes for
  // `top.jpg`.
  await Promise.all(files.map((file) => writeFile(path.join(root, file), file)));
  // Set after the write, which would otherwise leave the current time; the first test expects this
  // exact value.
  await utimes(path.join(root, "top.jpg"), new Date(1_600_000_000_000), new Date(1_600_000_000_000));
  await mkdir(path.join(base, "outside"));
  await writeFile(path.join(base, "outside/secret.jpg"), "secret");
  // Both links lead to a media file, so following either would raise the file count.
  await symlink(path.join(base, "outside/secret.jpg"), path.join(root, "DCIM/Camera/link.jpg"));
  await symlink(path.join(base, "outside"), path.join(root, "Pictures/linked-folder"));
  await mkdir(path.join(root, "Locked"), { mode: 0o000 });
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

async function walk(statter?: WalkOptions["statter"], catalog?: WalkOptions["catalog"]) {
  const listings: FolderListing[] = [];
  const unreadable: string[] = [];
  await walkLibrary(root, {
    excluded: [path.join(root, "data")],
    visit: (listing) => listings.push(listing),
    unreadable: (folder) => unreadable.push(folder),
    statter,
    catalog,
  });
  // Only new and changed files are named in a listing; unchanged ones appear just in its
  // `unchanged` count.
  const files = listings.flatMap((listing) =>
    listing.names.map((name, index) => ({
      path: listing.folder ? `${listing.folder}/${name}` : name,
      size: listing.sizes[index],
      modifiedTime: listing.modifiedTimes[index],
    })),
  );
  // Each folder comes as a run of parts in its own order, the first marked first and the last last.
  const parts = new Map<string, FolderListing[]>();
  // Grouping by folder keeps the order check valid even if parts of other folders come in between.
  for (const listing of listings) parts.set(listing.folder, [...(parts.get(listing.folder) ?? []), listing]);
  for (const run of parts.values()) {
    expect(run.map((part) => [part.first, part.last])).toEqual(
      run.map((_, index) => [index === 0, index === run.length - 1]),
    );
  }
  return {
    folders: [...parts.keys()].sort(),
    partsOfCamera: parts.get("DCIM/Camera")!.length,
    unchanged: listings.reduce((sum, listing) => sum + listing.unchanged, 0),
    known: listings.flatMap((listing) => listing.names.filter((_, index) => listing.known[index])).sort(),
    cameraFiles: listings.find((listing) => listing.folder === "DCIM/Camera" && listing.last)!.fileNames!()
      .length,
    files: files.sort((a, b) => (a.path < b.path ? -1 : 1)),
    unreadable,
  };
}

describe("walkLibrary", () => {
  it("finds the media files by folder, leaving out hidden, excluded and linked entries", async () => {
    const walked = await walk();
    expect(walked.folders).toEqual(
      [
        "",
        "DCIM",
        "DCIM/Camera",
        "Locked",
        "Pictures",
        "Pictures/Holidays",
        "Pictures/Holidays/deeper",
      ].filter(
        // A root walking the tree may still list a folder it cannot enter, when it runs with every right.
        (folder) => folder !== "Locked" || process.getuid?.() === 0,
      ),
    );
    // The three beside the camera's are `beach.PNG`, `clip.mp4` and `top.jpg`, making 2,348.
    expect(walked.files).toHaveLength(CAMERA_FILES + 3);
    // A large folder is told in parts, never in one piece.
    expect(walked.partsOfCamera).toBeGreaterThan(1);
    expect(walked.files.filter((file) => !file.path.startsWith("DCIM/"))).toEqual([
      { path: "Pictures/Holidays/beach.PNG", size: 27, modifiedTime: expect.any(Number) },
      { path: "Pictures/Holidays/deeper/clip.mp4", size: 33, modifiedTime: expect.any(Number) },
      { path: "top.jpg", size: 7, modifiedTime: 1_600_000_000_000 },
    ]);
    if (process.getuid?.() !== 0) expect(walked.unreadable).toEqual(["Locked"]);
  });

  it("finds the same on worker threads as in this thread, comparing with the catalog there too", async () => {
    const dataDir = path.join(base, "catalog");
    await mkdir(dataDir, { recursive: true });
    const store = CatalogStore.open(dataDir);
    // A count above the threshold for a parallel walk, so threads are returned rather than null.
    const threads = startWalkThreads(Number.MAX_SAFE_INTEGER)!;
    try {
      // The parts are larger on worker threads; what they tell is the same.
      const same = ({ partsOfCamera: _parts, ...told }: Awaited<ReturnType<typeof walk>>) => told;
      expect(same(await walk(threads))).toEqual(same(await walk()));
      // Catalogued: two camera files as they are, one with another size, one the walk no longer finds.
      const entry = async (relative: string, size?: number) => {
        const file = path.join(root, relative);
        // `IMG_gone.jpg` is not on disk, so it needs the explicit size and gets time 0. Times are
        // floored as in `statEntries`; a fraction left here would make an unchanged file look
        // changed.
        const info = await stat(file).catch(() => null);
        return {
          path: relative,
          size: size ?? info!.size,
          modifiedTime: Math.floor(info?.mtimeMs ?? 0),
          kind: "image" as const,
          metadata: unknownMetadata("image/jpeg"),
        };
      };
      store.upsert([
        await entry("DCIM/Camera/IMG_1.jpg"),
        await entry("DCIM/Camera/IMG_2000.jpg"),
        await entry("top.jpg", 1),
        await entry("DCIM/Camera/IMG_gone.jpg", 5),
      ]);
      // Folders the catalog holds are listed in one go, the others a batch at a time: the same names.
      const catalog = {
        file: store.file,
        states: store.fileStates,
        holdsFolder: (folder: string) => store.holdsFolder(folder ? `${folder}/` : ""),
      };
      const inThread = await walk(undefined, catalog);
      expect(same(await walk(threads, catalog))).toEqual(same(inThread));
      expect(inThread.unchanged).toBe(2);
      expect(inThread.known).toEqual(["top.jpg"]);
      // The two unchanged files drop out, leaving 2,346; `top.jpg` stays because its catalogued
      // size is 1, not 7.
      expect(inThread.files).toHaveLength(CAMERA_FILES + 3 - 2);
      // `fileNames` also covers unchanged files, but neither the link nor `IMG_gone.jpg`;
      // `scanLibrary` relies on this to find departed files.
      expect(inThread.cameraFiles).toBe(CAMERA_FILES);
    } finally {
      await threads.close();
      store.close();
    }
  });
});
