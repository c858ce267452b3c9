/*
 * Runs the media library on real files in temporary folders to check that a live photo's video
 * follows its still when listed, deleted, recovered or moved. libraryOf sets up the files, the
 * database and the library, and leaves a closer for afterEach. Decisions to keep or bin go in
 * through the database, deletes and moves through the library. The outcome is then read both from
 * the library and from the disk, mostly as sorted relative paths, so that a catalog that disagrees
 * with the files would show.
 */
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { identityOf } from "../../shared/media/AssetIdentity.ts";
import type { MediaAsset } from "../../shared/media/MediaAsset.ts";
import type { DeviceMediaLibrary, DeviceMediaLibraryOptions } from "../catalog/DeviceMediaLibrary.ts";
import { DeviceDatabaseService } from "../database/DeviceDatabaseService.ts";
import { createTempLibrary, type LibraryDescription, type TempLibrary } from "../testing/generateLibrary.ts";
import { makeHeic } from "../testing/heicFixtures.ts";
import { makeJpeg } from "../testing/mediaFixtures.ts";
import { openTestCatalog } from "../testing/openTestCatalog.ts";

/**
 * What each libraryOf call has to close, filled during a test and emptied after it.
 */
const opened: (() => Promise<void>)[] = [];

afterEach(async () => {
  // The splice empties the list as it hands it over, so the next test starts with nothing to
  // close. The newest library closes first.
  for (const close of opened.splice(0).reverse()) await close();
});

/**
 * The options are spread last, so a test can replace any default, the ledger included.
 */
async function libraryOf(description: LibraryDescription, options: Partial<DeviceMediaLibraryOptions> = {}) {
  const temp = await createTempLibrary(description);
  const database = new DeviceDatabaseService({ dataDir: temp.dataDir });
  const library = await openTestCatalog(temp, { ledger: database, ...options });
  // The two need each other: the library takes the database as its ledger, and the database asks
  // the library for file identities. This half of the link can only be made once both exist.
  database.identifyFilesWith((ids) => library.fileIdentities(ids));
  // The library closes before the database it uses as ledger, and the folders are removed only
  // after both are closed.
  opened.push(async () => {
    await library.close();
    database.close();
    await temp.dispose();
  });
  return { temp, database, library };
}

/** Every catalogued item by its path, listed in an album or not. */
async function byPath(
  library: DeviceMediaLibrary,
  paths: readonly string[],
): Promise<Map<string, MediaAsset>> {
  // Goes through the catalog's paths and not the albums, so a video hidden behind its still is
  // found too. A path that is not catalogued throws here.
  const assets = await library.getAssetsByIds(paths.map((file) => String(library.catalog.byPath(file)!.id)));
  // Matches items to paths by position, so it relies on the library answering in the order of the
  // ids asked for.
  return new Map(paths.map((file, k) => [file, assets[k]!]));
}

/** Paths of the videos dealt on their own, and of the folders listed as video albums. */
async function videosDealt(library: DeviceMediaLibrary): Promise<{ videos: string[]; albums: string[] }> {
  const albums = await library.getAlbums(2);
  const all = albums.find((album) => album.isAll);
  // Without an album of everything the list is empty. A hundred is more than any library in these
  // tests holds.
  const videos = all ? (await library.getAssetRange(all, 0, 100)).map((asset) => asset.path).sort() : [];
  return {
    videos,
    albums: albums
      .filter((album) => !album.isAll)
      .map((album) => album.id)
      .sort(),
  };
}

async function filesUnder(temp: TempLibrary): Promise<string[]> {
  // Reads the disk itself, not the catalog, so a file left behind or lost shows up. Separators
  // become "/", which keeps the expected lists the same on every system.
  const entries = await readdir(temp.root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(temp.root, path.join(entry.parentPath, entry.name)).split(path.sep).join("/"),
    )
    .sort();
}

const clip = { durationSeconds: 1, width: 32, height: 24 };

describe("a live photo's video", () => {
  it("is dealt with its still, never on its own: pairs by name in one folder, in any case", async () => {
    const heic = { content: await makeHeic({ width: 32, height: 24 }) };
    const description: LibraryDescription = {
      "DCIM/Camera/IMG_0001.HEIC": heic,
      "DCIM/Camera/IMG_0001.MOV": clip,
      "DCIM/Camera/IMG_0002.JPG": {},
      "DCIM/Camera/img_0002.mov": clip,
      "DCIM/Camera/IMG_0003.MOV": clip,
      // Two stills of one name: the HEIC, the phone's own, takes the video; the JPG stands alone.
      "DCIM/Camera/IMG_0005.HEIC": heic,
      "DCIM/Camera/IMG_0005.JPG": {},
      "DCIM/Camera/IMG_0005.MOV": clip,
      // Split across folders: two items.
      "DCIM/A/IMG_0004.JPG": {},
      "DCIM/B/IMG_0004.MOV": clip,
      "Movies/only.mp4": clip,
    };
    const { library } = await libraryOf(description);
    // Of six videos, three have a still in their folder and are left out. DCIM/Camera/ remains a
    // video album only because of IMG_0003.MOV, and DCIM/A/ is absent because it holds just a
    // still.
    expect(await videosDealt(library)).toEqual({
      videos: ["DCIM/B/IMG_0004.MOV", "DCIM/Camera/IMG_0003.MOV", "Movies/only.mp4"],
      albums: ["DCIM/B/", "DCIM/Camera/", "Movies/"],
    });
    const items = await byPath(library, Object.keys(description));
    // Null stands for a still without a video, so the checks below can compare plain paths.
    const liveVideo = async (still: string) =>
      (await library.getLiveVideo(items.get(still)!.id))?.path ?? null;
    expect(await liveVideo("DCIM/Camera/IMG_0001.HEIC")).toBe("DCIM/Camera/IMG_0001.MOV");
    expect(await liveVideo("DCIM/Camera/IMG_0002.JPG")).toBe("DCIM/Camera/img_0002.mov");
    expect(await liveVideo("DCIM/Camera/IMG_0005.HEIC")).toBe("DCIM/Camera/IMG_0005.MOV");
    expect(await liveVideo("DCIM/Camera/IMG_0005.JPG")).toBeNull();
    expect(await liveVideo("DCIM/A/IMG_0004.JPG")).toBeNull();
    // The lookup goes from still to video; asked with a video's id it answers null.
    expect(await liveVideo("DCIM/Camera/IMG_0003.MOV")).toBeNull();
    // Still an item of the catalog: a decision made on it before is kept and can be shown.
    expect(await library.getAssetById(items.get("DCIM/Camera/IMG_0001.MOV")!.id)).not.toBeNull();
  });

  it("is dealt on its own again when its still goes, and hidden when one comes, as the watcher sees it", async () => {
    // With watch on, the file changes below reach the catalog without any call to the library.
    const { temp, library } = await libraryOf(
      { "DCIM/Camera/IMG_1.JPG": {}, "DCIM/Camera/IMG_1.MOV": clip, "DCIM/Camera/IMG_2.MOV": clip },
      { watch: true },
    );
    expect((await videosDealt(library)).videos).toEqual(["DCIM/Camera/IMG_2.MOV"]);
    // The two videos change roles: IMG_1.MOV loses its still, while IMG_2.MOV gains one, whose
    // extension is in the other case.
    await rm(path.join(temp.root, "DCIM/Camera/IMG_1.JPG"));
    await writeFile(path.join(temp.root, "DCIM/Camera/IMG_2.jpg"), await makeJpeg());
    // The watcher reports in its own time, so the list is polled. It matches only once both
    // changes have been seen.
    await expect
      .poll(async () => (await videosDealt(library)).videos, { timeout: 10_000 })
      .toEqual(["DCIM/Camera/IMG_1.MOV"]);
  });

  describe("with its still in the bin", () => {
    // Three pairs, of which the tests touch the first two. The third shows that a delete reaches
    // no further than what it was given.
    async function pairLibrary() {
      const description: LibraryDescription = {
        "DCIM/Camera/IMG_1.JPG": {},
        "DCIM/Camera/IMG_1.MOV": clip,
        "DCIM/Camera/IMG_2.JPG": {},
        "DCIM/Camera/IMG_2.MOV": clip,
        "DCIM/Camera/IMG_3.JPG": {},
        "DCIM/Camera/IMG_3.MOV": clip,
      };
      const setup = await libraryOf(description);
      // Read before anything is deleted, so a test can still name an item by its id after its file
      // has gone.
      const items = await byPath(setup.library, Object.keys(description));
      const item = (name: string) => items.get(`DCIM/Camera/${name}`)!;
      return { ...setup, item };
    }

    it("leaves the disk with it when deleted for good, and stays when recovered", async () => {
      const { temp, database, library, item } = await pairLibrary();
      // The second argument is the decision: true puts the items in the bin, false keeps them.
      await database.markAsProcessed([item("IMG_1.JPG").id, item("IMG_2.JPG").id], true);
      // Recovered before the delete: neither file goes.
      await database.removeRecord(item("IMG_2.JPG").id);
      // Only the stills are named; IMG_1.MOV has to go without being asked for.
      const outcome = await library.deleteAssets([
        identityOf(item("IMG_1.JPG")),
        identityOf(item("IMG_2.JPG")),
      ]);
      // The answer speaks of the stills alone. The id of IMG_1.MOV is not among the deleted,
      // although its file is gone, and IMG_2.JPG is refused because its record was removed.
      expect(outcome).toEqual({
        deleted: [item("IMG_1.JPG").id],
        refused: [{ id: item("IMG_2.JPG").id, reason: "notInBin" }],
      });
      expect(await filesUnder(temp)).toEqual([
        "DCIM/Camera/IMG_2.JPG",
        "DCIM/Camera/IMG_2.MOV",
        "DCIM/Camera/IMG_3.JPG",
        "DCIM/Camera/IMG_3.MOV",
      ]);
      // The video left the catalog together with its file.
      expect(await library.getAssetById(item("IMG_1.MOV").id)).toBeNull();
    });

    it("keeps a decision made on the video on its own before the two were one item", async () => {
      const { temp, database, library, item } = await pairLibrary();
      // Kept on its own, then its still binned and deleted: the video the user kept stays.
      await database.markAsProcessed([item("IMG_1.MOV").id], false);
      await database.markAsProcessed([item("IMG_1.JPG").id], true);
      // Binned on its own, its still not: deleting it deletes that video's file alone.
      await database.markAsProcessed([item("IMG_2.MOV").id], true);
      const outcome = await library.deleteAssets([
        identityOf(item("IMG_1.JPG")),
        identityOf(item("IMG_2.MOV")),
      ]);
      // Both sides are sorted, so the order in which the deletes were done does not matter.
      expect(outcome.deleted.sort()).toEqual([item("IMG_1.JPG").id, item("IMG_2.MOV").id].sort());
      expect(await filesUnder(temp)).toEqual([
        "DCIM/Camera/IMG_1.MOV",
        "DCIM/Camera/IMG_2.JPG",
        "DCIM/Camera/IMG_3.JPG",
        "DCIM/Camera/IMG_3.MOV",
      ]);
      // Without its still, the kept video is a video of its own again.
      expect((await videosDealt(library)).videos).toEqual(["DCIM/Camera/IMG_1.MOV"]);
      // Both binned items were deleted, and the record of IMG_1.MOV is a decision to keep, which
      // does not count as being in the bin.
      expect(await database.getRecycleBinIds()).toEqual([]);
    });
  });

  describe("moves with its still", () => {
    it("into the target folder, under the still's name and its own id, both taking a free name together", async () => {
      const { temp, library } = await libraryOf({
        "DCIM/Camera/IMG_1.JPG": {},
        "DCIM/Camera/IMG_1.MOV": clip,
        // Another video of that name is there already: the pair moves in as "IMG_1 (1)".
        "Pictures/Saved/IMG_1.MOV": clip,
        "Pictures/Saved/other.jpg": {},
      });
      // Taken before the move, so the check on the live video below proves that it kept its id.
      const items = await byPath(library, ["DCIM/Camera/IMG_1.JPG", "DCIM/Camera/IMG_1.MOV"]);
      const still = items.get("DCIM/Camera/IMG_1.JPG")!;
      const video = items.get("DCIM/Camera/IMG_1.MOV")!;
      await library.moveAssetToFolder(still.id, "Pictures/Saved/");
      // IMG_1.JPG was free in the target folder and only IMG_1.MOV was taken, yet both get the
      // suffix. Had the still kept its plain name, it would share it with the other video and no
      // longer with its own.
      expect(await filesUnder(temp)).toEqual([
        "Pictures/Saved/IMG_1 (1).JPG",
        "Pictures/Saved/IMG_1 (1).MOV",
        "Pictures/Saved/IMG_1.MOV",
        "Pictures/Saved/other.jpg",
      ]);
      expect(await library.getLiveVideo(still.id)).toMatchObject({
        id: video.id,
        path: "Pictures/Saved/IMG_1 (1).MOV",
      });
      // The video that was there first shares no name with the moved still, so it is still dealt
      // on its own.
      expect((await videosDealt(library)).videos).toEqual(["Pictures/Saved/IMG_1.MOV"]);
    });

    it("and back with it when the move is undone, or neither goes back when the video's old name is taken", async () => {
      const { temp, library } = await libraryOf({
        "DCIM/Camera/IMG_1.JPG": {},
        "DCIM/Camera/IMG_1.MOV": clip,
      });
      const still = (await byPath(library, ["DCIM/Camera/IMG_1.JPG"])).get("DCIM/Camera/IMG_1.JPG")!;
      // A move out takes a folder, with its closing slash; the move back takes the full path the
      // still had.
      await library.moveAssetToFolder(still.id, "Pictures/Saved/");
      await library.moveAssetBack(still.id, "DCIM/Camera/IMG_1.JPG");
      expect(await filesUnder(temp)).toEqual(["DCIM/Camera/IMG_1.JPG", "DCIM/Camera/IMG_1.MOV"]);
      expect((await library.getLiveVideo(still.id))?.path).toBe("DCIM/Camera/IMG_1.MOV");

      await library.moveAssetToFolder(still.id, "Pictures/Saved/");
      // Takes only the video's old name. The still's is free, so the refusal below can come from
      // nothing but the video.
      await writeFile(path.join(temp.root, "DCIM/Camera/IMG_1.MOV"), "another video since");
      await expect(library.moveAssetBack(still.id, "DCIM/Camera/IMG_1.JPG")).rejects.toThrow(
        "DCIM/Camera/IMG_1.MOV is taken",
      );
      // Both halves are still together in the target folder, and the newer file at the old name is
      // left as it was.
      expect(await filesUnder(temp)).toEqual([
        "DCIM/Camera/IMG_1.MOV",
        "Pictures/Saved/IMG_1.JPG",
        "Pictures/Saved/IMG_1.MOV",
      ]);
    });

    it("or neither moves: a video that cannot follow brings the still back", async () => {
      const { temp, library } = await libraryOf(
        { "DCIM/Camera/IMG_1.JPG": {}, "DCIM/Camera/IMG_1.MOV": clip },
        {
          // Called at the steps of a move, which lets the test change the disk in the middle of
          // one.
          onMoveStep: async (step) => {
            // Gone from under the move, after the record was written and before it is placed.
            if (step === "intended") await rm(path.join(temp.root, "DCIM/Camera/IMG_1.MOV"));
          },
        },
      );
      const still = (await byPath(library, ["DCIM/Camera/IMG_1.JPG"])).get("DCIM/Camera/IMG_1.JPG")!;
      await mkdir(path.join(temp.root, "Pictures"), { recursive: true });
      await expect(library.moveAssetToFolder(still.id, "Pictures/Saved/")).rejects.toThrow(
        /no longer exists/,
      );
      // The test itself removed the video, so the still alone is expected, back under its old
      // name. The target folder holds nothing.
      expect(await filesUnder(temp)).toEqual(["DCIM/Camera/IMG_1.JPG"]);
      // The catalog has to agree with the disk about where the still is.
      expect((await library.getAssetById(still.id))?.path).toBe("DCIM/Camera/IMG_1.JPG");
      // The record written for the move must not outlast it, even when the move fails.
      expect(await readdir(temp.dataDir)).not.toContain("move-intent.json");
    });
  });
});
