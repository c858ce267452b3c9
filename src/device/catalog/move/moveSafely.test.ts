/*
 * Kills a real move in a child process at each step it reports, then reopens the library and
 * checks that every file is whole, in one folder and under its old id. Each case starts from its
 * own library, which is catalogued, given a decision and closed before the child opens the same
 * folders. What that setup returns (bytes, ids, paths) is what the state after the restart is
 * compared with. The cases share a base folder and, where mounting is allowed, a second file
 * system, both made before the first test and removed after the last.
 */
import { execFile, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceDatabaseService } from "../../database/DeviceDatabaseService.ts";
import { makeJpeg, writeMp4 } from "../../testing/mediaFixtures.ts";
import { DeviceMediaLibrary } from "../DeviceMediaLibrary.ts";
import { MOVE_INTENT_FILE_NAME, temporaryMoveName } from "./MoveIntentFile.ts";
import type { MoveStep } from "./moveSafely.ts";

const MOVE_THEN_STOP = fileURLToPath(new URL("../../testing/moveThenStop.ts", import.meta.url));
const run = promisify(execFile);

let base: string;
// A folder of the library on a file system of its own, as a second drive or a card mounted into it is.
let otherFileSystem: string | null = null;

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-move-"));
  const mountPoint = path.join(base, "mount");
  await mkdir(mountPoint);
  // Mounting needs privileges; a refusal becomes null instead of failing the hook, so the cases
  // within one file system still run.
  otherFileSystem = await run("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", mountPoint]).then(
    () => mountPoint,
    () => null,
  );
});

afterAll(async () => {
  // Unmounted first, because a folder that is still a mount point cannot be removed.
  if (otherFileSystem) await run("umount", [otherFileSystem]);
  await rm(base, { recursive: true, force: true });
});

/** Every file under the folder, relative, hidden ones too. */
async function filesUnder(folder: string): Promise<string[]> {
  // Hidden names stay in the list on purpose: a leftover ".part" copy then breaks the exact
  // comparisons made with it.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
}

/**
 * Builds one catalogued library with a decision on its photo. With `crossing` the target folder
 * lies on the other file system, so the move has to copy; with `withVideo` the photo has a video
 * of the same stem beside it.
 */
async function libraryCase(crossing: boolean, withVideo = false) {
  const root = await mkdtemp(path.join(base, "case-"));
  const library = path.join(root, "library");
  const dataDir = path.join(root, "data");
  const cacheDir = path.join(root, "cache");
  await mkdir(path.join(library, "DCIM/Camera"), { recursive: true });
  const photo = await makeJpeg({ width: 64, height: 48 });
  await writeFile(path.join(library, "DCIM/Camera/IMG_1.jpg"), photo);
  // A live photo's video, which goes wherever its still goes.
  const video = withVideo
    ? await readFile(await writeMp4(path.join(library, "DCIM/Camera/IMG_1.MOV")))
    : null;
  let target = "Pictures/Saved/";
  if (crossing) {
    // A fresh folder for each case: an IMG_1.jpg left by an earlier one would make the next move
    // take "IMG_1 (1).jpg".
    const elsewhere = await mkdtemp(path.join(otherFileSystem!, "case-"));
    await mkdir(path.join(library, "Pictures"), { recursive: true });
    // Mounted into the library by a bind, so the target folder lies on the other file system.
    await mkdir(path.join(library, "Pictures/Card"));
    await run("mount", ["--bind", elsewhere, path.join(library, "Pictures/Card")]);
    target = "Pictures/Card/Saved/";
  }
  const options = { libraryRoot: library, dataDir, cacheDir, watch: false, showProgress: false };
  const first = await DeviceMediaLibrary.open(options);
  await first.whenReady();
  const id = (await first.getAssetRange((await first.getAlbums(1))[0], 0, 1))[0].id;
  const videoId = (await first.getLiveVideo(id))?.id ?? null;
  await first.close();
  const database = new DeviceDatabaseService({ dataDir });
  // The decision is stored under the id, so it shows later whether the restart kept the item or
  // catalogued its file as a new one.
  await database.markAsProcessed([id], true);
  database.close();
  return { library, dataDir, cacheDir, options, photo, id, video, videoId, target, crossing };
}

type Case = Awaited<ReturnType<typeof libraryCase>>;

/**
 * Answers the signal that ended the child, or its exit code when none did. A child that runs to
 * its end without reaching the step therefore gives a number, and the callers' check for "SIGKILL"
 * fails.
 */
function moveThenStop(setup: Case, step: MoveStep): Promise<NodeJS.Signals | number | null> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      MOVE_THEN_STOP,
      setup.library,
      setup.dataDir,
      setup.cacheDir,
      setup.id,
      setup.target,
      step,
    ],
    { stdio: "ignore" },
  );
  return new Promise((resolve) => child.on("exit", (code, signal) => resolve(signal ?? code)));
}

/**
 * After the restart: one file (with a live photo's video, two, side by side), whole, in one folder, under
 * the id and with the decision it had.
 */
async function expectOneItem(setup: Case) {
  // Opening with the same options stands for the restart after the crash.
  const library = await DeviceMediaLibrary.open(setup.options);
  try {
    await library.whenReady();
    const files = await filesUnder(setup.library);
    const photoFile = files.find((file) => file.endsWith(".jpg"))!;
    if (setup.video) {
      // The video must have followed under the same stem: Pictures/Saved/IMG_1.jpg asks for
      // Pictures/Saved/IMG_1.MOV.
      const videoFile = photoFile.replace(/\.jpg$/, ".MOV");
      expect(files.sort()).toEqual([photoFile, videoFile].sort());
      expect(await readFile(path.join(setup.library, videoFile))).toEqual(setup.video);
      expect((await library.getLiveVideo(setup.id))?.id).toBe(setup.videoId);
      // Still dealt with its photo, not as a video of its own.
      expect(await library.getAlbums(2)).toEqual([]);
    } else expect(files).toEqual([photoFile]);
    expect(await readFile(path.join(setup.library, photoFile))).toEqual(setup.photo);
    const all = (await library.getAlbums(1))[0];
    const assets = await library.getAssetRange(all, 0, 10);
    expect(assets.map((asset) => asset.id)).toEqual([setup.id]);
    expect(await library.getFile(setup.id)).toBe(path.join(setup.library, photoFile));
    const database = new DeviceDatabaseService({ dataDir: setup.dataDir });
    expect(await database.getRecycleBinIds()).toEqual([setup.id]);
    database.close();
    // The record is cleared last, so its absence shows that settling the move ran to its end.
    expect(await readdir(setup.dataDir)).not.toContain(MOVE_INTENT_FILE_NAME);
    return photoFile;
  } finally {
    // Closed before the unmount, which fails while something under the folder is in use; in
    // `finally`, so a failed expectation does not leave the mount behind.
    await library.close();
    if (setup.crossing) await run("umount", [path.join(setup.library, "Pictures/Card")]);
  }
}

/**
 * "copied" and "temporaryRemoved" are reported only when a file crosses file systems, and
 * "partlyPlaced" only when a move has several files.
 */
const SAME_STEPS: MoveStep[] = ["intended", "placed", "sourceRemoved", "catalogued"];
const CROSSING_STEPS: MoveStep[] = [
  "intended",
  "copied",
  "placed",
  "temporaryRemoved",
  "sourceRemoved",
  "catalogued",
];

describe("a move killed (-9) at each of its steps", () => {
  it.each(SAME_STEPS)("within one file system, at %s", async (step) => {
    const setup = await libraryCase(false);
    expect(await moveThenStop(setup, step)).toBe("SIGKILL");
    const where = await expectOneItem(setup);
    // Taken back before the file had its new name; finished from there on.
    expect(where).toBe(step === "intended" ? "DCIM/Camera/IMG_1.jpg" : "Pictures/Saved/IMG_1.jpg");
  });

  // Mounts need root, and `getuid` does not exist on Windows; both cases are skipped.
  it.skipIf(!process.getuid || process.getuid() !== 0).each(CROSSING_STEPS)(
    "across file systems, at %s",
    async (step) => {
      const setup = await libraryCase(true);
      expect(await moveThenStop(setup, step)).toBe("SIGKILL");
      const where = await expectOneItem(setup);
      // At "copied" only the hidden copy exists and the new name is still free, so the restart
      // deletes the copy and keeps the source.
      const finished = !["intended", "copied"].includes(step);
      expect(where).toBe(finished ? "Pictures/Card/Saved/IMG_1.jpg" : "DCIM/Camera/IMG_1.jpg");
    },
  );
});

describe("a live photo's move killed (-9) at each of its steps", () => {
  const PAIR_STEPS: MoveStep[] = ["intended", "partlyPlaced", "placed", "sourceRemoved", "catalogued"];
  it.each(PAIR_STEPS)("at %s, both files end in one folder", async (step) => {
    const setup = await libraryCase(false, true);
    // Without a recognised pair the move would have one file and never report "partlyPlaced".
    expect(setup.videoId).not.toBeNull();
    expect(await moveThenStop(setup, step)).toBe("SIGKILL");
    const where = await expectOneItem(setup);
    // At "partlyPlaced" the photo has its new name but the video does not, so the photo's second
    // link is removed again.
    const takenBack = step === "intended" || step === "partlyPlaced";
    expect(where).toBe(takenBack ? "DCIM/Camera/IMG_1.jpg" : "Pictures/Saved/IMG_1.jpg");
  });

  it.skipIf(!process.getuid || process.getuid() !== 0).each([...CROSSING_STEPS, "partlyPlaced" as const])(
    "across file systems, at %s",
    async (step) => {
      const setup = await libraryCase(true, true);
      expect(await moveThenStop(setup, step)).toBe("SIGKILL");
      const where = await expectOneItem(setup);
      const finished = !["intended", "copied", "partlyPlaced"].includes(step);
      expect(where).toBe(finished ? "Pictures/Card/Saved/IMG_1.jpg" : "DCIM/Camera/IMG_1.jpg");
    },
  );
});

describe("moveSafely", () => {
  it("leaves no copy behind a move that fails, and the scan clears one a crash left", async () => {
    const setup = await libraryCase(false);
    const library = await DeviceMediaLibrary.open(setup.options);
    await library.whenReady();
    // The target folder's place is taken by a file: the move fails before anything is copied.
    await mkdir(path.join(setup.library, "Pictures"), { recursive: true });
    await writeFile(path.join(setup.library, "Pictures/Saved"), "");
    await expect(library.moveAssetToFolder(setup.id, "Pictures/Saved/")).rejects.toThrow();
    // No move record names this copy, so the rescan has to know it by its name alone.
    const stray = path.join(setup.library, "DCIM/Camera", temporaryMoveName(99));
    await writeFile(stray, "half a copy");
    await library.rescan();
    expect((await filesUnder(setup.library)).sort()).toEqual(["DCIM/Camera/IMG_1.jpg", "Pictures/Saved"]);
    await library.close();
  });
});
