/*
 * Exercises the media library end to end, on real files in temporary folders and a real SQLite
 * catalog. `openLibrary` writes the files a test describes and hands over to `reopen`, which opens
 * a library on them and notes it in `opened`; `afterEach` closes what is noted there before its
 * folder is deleted. A restart is played by closing a library and calling `reopen` with the same
 * `temp`, and several tests edit the catalog file in between to give it an older or damaged state.
 * Tests that open a library directly must note it in `opened` or close it themselves. Changes made
 * from outside are awaited with `until`, since the watcher reports them late.
 */
import {
  cp,
  mkdir,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import sharp from "sharp";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MediaAlbum } from "../../shared/media/MediaAlbum.ts";
import type { MediaAsset } from "../../shared/media/MediaAsset.ts";
import {
  createTempLibrary,
  PHONE_LAYOUT,
  writeManyJpegs,
  type LibraryDescription,
  type TempLibrary,
} from "../testing/generateLibrary.ts";
import { datedPicture, xmpPacket } from "../testing/dateFixtures.ts";
import { makeHeic } from "../testing/heicFixtures.ts";
import { writeJpeg } from "../testing/mediaFixtures.ts";
import { CATALOG_IDENTITY_FILE_NAME } from "./CatalogIdentityFile.ts";
import { CATALOG_FILE_NAME } from "./CatalogStore.ts";
import { DeviceMediaLibrary, type DeviceMediaLibraryOptions } from "./DeviceMediaLibrary.ts";
import { openTestCatalog } from "../testing/openTestCatalog.ts";
import { ScanProgressBar } from "./ScanProgressBar.ts";
import { DeviceDatabaseService } from "../database/DeviceDatabaseService.ts";
import { identityOf } from "../../shared/media/AssetIdentity.ts";

/**
 * Shared by all the tests: each library opened, paired with its folder. One `temp` stands here
 * several times when a test reopens it.
 */
const opened: { library: DeviceMediaLibrary; temp: TempLibrary }[] = [];

/**
 * The files are written before the library opens, so the first scan finds them. Tests read albums
 * straight after this returns and so count on that scan being over by then.
 */
async function openLibrary(
  description: LibraryDescription,
  options: Partial<DeviceMediaLibraryOptions> = {},
): Promise<{ library: DeviceMediaLibrary; temp: TempLibrary }> {
  const temp = await createTempLibrary(description);
  const library = await reopen(temp, options);
  return { library, temp };
}

/**
 * Opens a library on files and a catalog that may already be there. Close the previous library
 * first, as a restart would; what the new one knows then comes from disk alone.
 */
async function reopen(temp: TempLibrary, options: Partial<DeviceMediaLibraryOptions> = {}) {
  const library = await openTestCatalog(temp, options);
  opened.push({ library, temp });
  return library;
}

// `splice(0)` empties the list while handing it over, so no library is carried into the next test.
// All libraries are closed before any folder is deleted, and the set keeps a folder that was
// reopened from being disposed of twice. A library that the test closed itself is closed again
// here, so `close` must bear a second call.
afterEach(async () => {
  const temps = new Set<TempLibrary>();
  for (const { library, temp } of opened.splice(0)) {
    await library.close();
    temps.add(temp);
  }
  for (const temp of temps) await temp.dispose();
  vi.restoreAllMocks();
});

/**
 * Throws with the ids that do exist, so a missing album fails here with a readable message and not
 * later on a property of `undefined`.
 */
function album(albums: MediaAlbum[], id: string): MediaAlbum {
  const found = albums.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`no album ${id} in ${albums.map((a) => a.id).join(", ")}`);
  return found;
}

/** Four photos in one folder, a minute apart, plus two taken in the same second. */
const TIMED: LibraryDescription = {
  "DCIM/Camera/a.jpg": { dateTimeOriginal: "2024:01:01 10:00:00", offsetTimeOriginal: "+00:00" },
  "DCIM/Camera/b.jpg": { dateTimeOriginal: "2024:01:01 10:01:00", offsetTimeOriginal: "+00:00" },
  "DCIM/Camera/c.jpg": { dateTimeOriginal: "2024:01:01 10:02:00", offsetTimeOriginal: "+00:00" },
  "DCIM/Camera/d.jpg": { dateTimeOriginal: "2024:01:01 10:03:00", offsetTimeOriginal: "+00:00" },
  "Pictures/Same/x.jpg": { dateTimeOriginal: "2020:06:01 08:00:00", offsetTimeOriginal: "+00:00" },
  "Pictures/Same/y.jpg": { dateTimeOriginal: "2020:06:01 08:00:00", offsetTimeOriginal: "+00:00" },
};

describe("albums", () => {
  it("lists the all-items album first, then folders by their newest item", async () => {
    const { library } = await openLibrary(PHONE_LAYOUT);
    // Request type 1 lists images and 2 lists videos. `DCIM/Camera/` holds both, so it is an album
    // in each list, with its own count in each: two images here, one video below.
    const images = await library.getAlbums(1);
    expect(images.map((a) => [a.id, a.name, a.isAll])).toEqual([
      ["all_images", "Recent", true],
      ["DCIM/Camera/", "Camera", false],
      ["Pictures/Screenshots/", "Screenshots", false],
      ["Download/", "Download", false],
      ["Backup/Old/", "Old", false],
    ]);
    // The all-items count spans every folder: six images, of which Camera holds only two.
    expect(await library.getAssetCount(images[0])).toBe(6);
    expect(await library.getAssetCount(album(images, "DCIM/Camera/"))).toBe(2);

    const videos = await library.getAlbums(2);
    expect(videos.map((a) => [a.id, a.isAll, a.requestType])).toEqual([
      ["all_videos", true, 2],
      ["DCIM/Camera/", false, 2],
      ["Movies/", false, 2],
    ]);
    expect(await library.getAssetCount(album(videos, "DCIM/Camera/"))).toBe(1);
  });

  it("has no albums for an empty library", async () => {
    const { library } = await openLibrary({ "notes/readme.txt": { content: "not media" } });
    // With no media there is not even an all-items album. Code that takes the first album must
    // therefore be ready for `undefined`, as the `titles` helpers of the watcher tests are.
    expect(await library.getAlbums(1)).toEqual([]);
    expect(await library.getAlbums(2)).toEqual([]);
  });
});

describe("ranges", () => {
  it("pages newest first, and oldest first when asked, ties by id", async () => {
    const { library } = await openLibrary(TIMED);
    const [newest] = await library.getAlbums(1);
    const titles = async (a: MediaAlbum, start: number, end: number) =>
      (await library.getAssetRange(a, start, end)).map((asset) => asset.title);
    // The last two places belong to `x.jpg` and `y.jpg`, taken in the same second. Which one comes
    // first depends on the ids they were given, so only their being there is checked.
    expect(await titles(newest, 0, 6)).toEqual([
      "d.jpg",
      "c.jpg",
      "b.jpg",
      "a.jpg",
      expect.any(String),
      expect.any(String),
    ]);
    // The end is exclusive: of d, c, b, a the range from 1 to 3 takes the places 1 and 2, which
    // are c and b.
    expect(await titles(newest, 1, 3)).toEqual(["c.jpg", "b.jpg"]);

    const [oldest] = await library.getAlbums(1, { ascending: true });
    expect(oldest.ascending).toBe(true);
    // Oldest first, the two photos of 2020 take the places 0 and 1, so the range from 2 starts
    // with a and b.
    expect((await titles(oldest, 2, 6)).slice(0, 2)).toEqual(["a.jpg", "b.jpg"]);

    const same = album(await library.getAlbums(1), "Pictures/Same/");
    const tied = await library.getAssetRange(same, 0, 2);
    // Ids are strings, and as text "10" sorts before "9"; they are compared as numbers to check
    // that the higher id comes first among equal times.
    expect(Number(tied[0].id)).toBeGreaterThan(Number(tied[1].id));
    // The direction travels with the album object, so a copy with `ascending` set is enough to
    // turn the order. The ids must turn with the times: otherwise pages read in the two directions
    // would disagree on ties.
    const tiedUp = await library.getAssetRange({ ...same, ascending: true }, 0, 2);
    expect(tiedUp.map((a) => a.id)).toEqual(tied.map((a) => a.id).reverse());
  });

  // Against four photos, d to a: -5 to 2 becomes 0 to 2, and 3 to 100 becomes 3 to 4, leaving one.
  // A start at the end (4) and a range that ends before it starts (3 to 1) both answer an empty
  // list, not an error.
  it.each([
    [-5, 2, ["d.jpg", "c.jpg"]],
    [3, 100, ["a.jpg"]],
    [4, 10, []],
    [3, 1, []],
  ])("clamps [%i, %i) to the album", async (start, end, expected) => {
    // The first four entries of `TIMED` are the Camera photos, as an object keeps its string keys
    // in the order written. Without the two of 2020 the album has exactly four items.
    const { library } = await openLibrary(Object.fromEntries(Object.entries(TIMED).slice(0, 4)));
    const [camera] = await library.getAlbums(1);
    expect((await library.getAssetRange(camera, start, end)).map((a) => a.title)).toEqual(expected);
  });
});

describe("metadata", () => {
  it("reads time with its offset, orientation, size, place and type", async () => {
    const { library } = await openLibrary(PHONE_LAYOUT);
    const [all] = await library.getAlbums(1);
    const assets = await library.getAssetRange(all, 0, 10);
    const byTitle = Object.fromEntries(assets.map((asset) => [asset.title, asset]));

    const pixel = byTitle["IMG_20230506_070809.jpg"];
    expect(pixel).toMatchObject({
      type: "image",
      mimeType: "image/jpeg",
      width: 64,
      height: 48,
      orientation: 0,
    });
    // The expected instant is two hours before the 07:08:09 in the file's name. A reader that
    // dropped the offset and took the time as local would be right only on a machine that happens
    // to run two hours ahead of UTC.
    expect(pixel.createDateTime).toBe(Date.parse("2023-05-06T05:08:09Z"));
    const location = await library.getLocation(pixel.id);
    // Compared to four decimals, because EXIF keeps a place as degrees, minutes and seconds in
    // fractions, and the way there and back rounds it.
    expect(location?.latitude).toBeCloseTo(48.8584, 4);
    expect(location?.longitude).toBeCloseTo(2.2945, 4);

    expect(byTitle["IMG_20230601_120000.jpg"]).toMatchObject({ width: 80, height: 60, orientation: 90 });
    // A photo without a place answers null, never zeros: latitude 0, longitude 0 is a real point
    // on the map.
    expect(await library.getLocation(byTitle["IMG_20230601_120000.jpg"].id)).toBeNull();
    expect(byTitle["Screenshot_20230301.png"]).toMatchObject({
      mimeType: "image/png",
      width: 64,
      height: 48,
    });
    expect(byTitle["Screenshot_20230301.png"].createDateTime).toBe(Date.parse("2023-03-01T10:00:00Z"));
    expect(byTitle["party.gif"].mimeType).toBe("image/gif");
    expect(byTitle["sticker.webp"].mimeType).toBe("image/webp");

    const [videos] = await library.getAlbums(2);
    const clip = (await library.getAssetRange(videos, 0, 5)).find((asset) => asset.title === "clip.mp4")!;
    expect(clip).toMatchObject({ type: "video", mimeType: "video/mp4", width: 64, height: 48, duration: 1 });
    expect(clip.createDateTime).toBe(Date.parse("2022-12-24T18:00:00Z"));
  });

  it("measures an iPhone HEIC", async () => {
    // The HEIC is made with a size and nothing else, so its capture time has to fall back on the
    // modification time. A fixed date, far from the moment of the test run, shows that the
    // fallback was really taken.
    const mtime = new Date("2022-02-02T02:02:02Z");
    const { library } = await openLibrary({
      "DCIM/100APPLE/IMG_0001.HEIC": { content: await makeHeic({ width: 96, height: 64 }), mtime },
    });
    const [all] = await library.getAlbums(1);
    const [photo] = await library.getAssetRange(all, 0, 1);
    expect(photo).toMatchObject({
      mimeType: "image/heic",
      width: 96,
      height: 64,
      createDateTime: mtime.getTime(),
    });
  });

  it("reads a video's rotation and location", async () => {
    const { library } = await openLibrary({
      "DCIM/Camera/turned.mp4": {
        rotation: 90,
        location: { latitude: -33.8568, longitude: 151.2153 },
        creationTime: new Date("2021-02-03T04:05:06Z"),
      },
    });
    const [videos] = await library.getAlbums(2);
    const [video] = await library.getAssetRange(videos, 0, 1);
    // Either quarter turn passes, as 90 and 270 both leave 90 when divided by 180. An upright or
    // upside-down answer leaves 0 and fails.
    expect(video.orientation % 180).toBe(90);
    expect(video.createDateTime).toBe(Date.parse("2021-02-03T04:05:06Z"));
    // The southern latitude checks that the sign survives; a reader that lost it would put the
    // video in the northern hemisphere.
    expect(await library.getLocation(video.id)).toEqual({ latitude: -33.8568, longitude: 151.2153 });
  });

  it("catalogues a corrupt file with what is known and reports it once", async () => {
    // Installed before the library opens, because the reports come during the first scan. It also
    // keeps them out of the test output.
    const log = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const mtime = new Date("2019-09-09T09:09:09Z");
    const { library, temp } = await openLibrary({
      "DCIM/Camera/broken.jpg": { content: "this is not a picture", mtime },
      // Not named as the photo: a still and a video of one name are one live photo.
      "DCIM/Camera/damaged.mp4": { content: Buffer.alloc(300, 7), mtime },
      "DCIM/Camera/fine.jpg": { dateTimeOriginal: "2024:01:01 00:00:00" },
    });
    const [images] = await library.getAlbums(1);
    const broken = (await library.getAssetRange(images, 0, 5)).find((a) => a.title === "broken.jpg")!;
    // The bytes are no picture, so the type can only come from the file's name and the date from
    // its modification time. Width and height stay 0, which tells a reader that the size is
    // unknown.
    expect(broken).toMatchObject({
      width: 0,
      height: 0,
      mimeType: "image/jpeg",
      createDateTime: mtime.getTime(),
    });
    const [videos] = await library.getAlbums(2);
    expect(await library.getAssetCount(videos)).toBe(1);
    // A function rather than a list, since it is asked again after the refreshes and after the
    // restart, when `log.mock.calls` may have grown. Other warnings are filtered out by their
    // text.
    const reports = () => log.mock.calls.filter(([line]) => String(line).includes("without full metadata"));
    expect(
      reports()
        .map(([line]) => String(line).split(" without")[0])
        .sort(),
    ).toEqual(["Catalogued DCIM/Camera/broken.jpg", "Catalogued DCIM/Camera/damaged.mp4"]);
    expect(reports()).toHaveLength(2);
    // Each card of it asks for its properties again: the file has not changed, so nothing more is said.
    for (let shown = 0; shown < 3; shown++) await library.refreshAssetProperties(broken.id);
    expect(reports()).toHaveLength(2);

    // The restart must find the failure already recorded: if the broken files were read again at
    // each start, the two reports would become four.
    await library.close();
    await reopen(temp);
    expect(reports()).toHaveLength(2);
  });

  it("reads again, under the same ids, the capture times an older catalog could not read", async () => {
    const { library, temp } = await openLibrary({ "Download/sticker.webp": {} });
    const file = path.join(temp.root, "Download/sticker.webp");
    // Written behind the library's back: `before`, read below, still comes from the file
    // catalogued at opening. The picture has a capture time but no offset.
    await writeFile(
      file,
      await sharp({ create: { width: 20, height: 10, channels: 3, background: "#fa0" } })
        .withExif({ IFD2: { DateTimeOriginal: "2010:08:15 15:30:00" } })
        .webp()
        .toBuffer(),
    );
    const [images] = await library.getAlbums(1);
    const [before] = await library.getAssetRange(images, 0, 1);
    await library.close();
    // What the older catalog held: the file as it is now, dated by its modification time.
    const db = new Database(path.join(temp.dataDir, CATALOG_FILE_NAME));
    // With the row's size and modification time equal to the file's, an ordinary scan would see
    // nothing changed and leave the wrong date in place. Only the catalog's version can then cause
    // a second reading. The time is floored because `mtimeMs` may carry a fraction of a
    // millisecond.
    const { size, mtimeMs } = await stat(file);
    db.prepare("UPDATE assets SET size = ?, modified_time = ?, create_time = ?").run(
      size,
      Math.floor(mtimeMs),
      Math.floor(mtimeMs),
    );
    // Takes the catalog back to an older version, so that the next opening runs the upgrade steps
    // that follow it.
    db.pragma("user_version = 1");
    db.close();

    const reopened = await reopen(temp);
    const [all] = await reopened.getAlbums(1);
    const [after] = await reopened.getAssetRange(all, 0, 1);
    // EXIF without an offset is read in the machine's own time zone, so the expected time is built
    // with the local constructor, where month 7 is August. A UTC value would fail on most
    // machines.
    expect({ id: after.id, createDateTime: after.createDateTime }).toEqual({
      id: before.id,
      createDateTime: new Date(2010, 7, 15, 15, 30, 0).getTime(),
    });
  });

  it.each([
    ["on the same volume", false],
    // A drive plugged back may come back under another device number: its files are then the same items
    // only with the same size and modification time, which the upgrade must not lose.
    ["on a volume seen as another", true],
  ])("reads every capture time again once after an upgrade %s, under the same ids", async (_label, moved) => {
    // One file gets a capture time that an older catalog missed, the other has none to find. The
    // upgrade must correct the first and leave the date of the second as it was.
    const { library, temp } = await openLibrary({ "Pictures/edited.jpg": {}, "Download/plain.png": {} });
    const edited = path.join(temp.root, "Pictures/edited.jpg");
    await writeFile(
      edited,
      await datedPicture({ xmp: xmpPacket({ "photoshop:DateCreated": "2004-05-06T07:08:09Z" }) })
        .jpeg()
        .toBuffer(),
    );
    const [all] = await library.getAlbums(1);
    await library.close();
    // What a catalog before it held: the edited file as it is now, dated by its modification time.
    const catalog = path.join(temp.dataDir, CATALOG_FILE_NAME);
    let db = new Database(catalog);
    const { size, mtimeMs } = await stat(edited);
    db.prepare("UPDATE assets SET size = ?, modified_time = ?, create_time = ? WHERE path = ?").run(
      size,
      Math.floor(mtimeMs),
      Math.floor(mtimeMs),
      "Pictures/edited.jpg",
    );
    db.pragma("user_version = 5");
    // Read straight from the table after the edits: these are the ids and dates the upgrade starts
    // from.
    const before = db.prepare("SELECT path, id, create_time FROM assets ORDER BY path").all() as {
      path: string;
      id: number;
      create_time: number;
    }[];
    db.close();
    if (moved) {
      const identityFile = path.join(temp.dataDir, CATALOG_IDENTITY_FILE_NAME);
      const identity = JSON.parse(await readFile(identityFile, "utf8")) as Record<string, unknown>;
      // Only `volume` is replaced; the other fields are written back as read, so the catalog still
      // knows itself but finds its library on another device.
      await writeFile(identityFile, JSON.stringify({ ...identity, volume: "0:0" }));
    }

    const upgraded = await reopen(temp);
    // The album object from the library closed above still serves: it is a plain value that names
    // the album by id, not a handle on the library that answered it.
    const after = await upgraded.getAssetRange(all, 0, 10);
    const byId = new Map(after.map((asset) => [asset.id, asset]));
    // Each id names the same file as before, now with its size and its capture time as read again.
    const now = (id: number) => {
      const asset = byId.get(String(id));
      return asset && [asset.path, asset.size > 0, asset.createDateTime];
    };
    // `plain.png` keeps its date while `edited.jpg` takes the one from its XMP, where month index
    // 4 is May. The size is checked too, since a row waiting to be read again could be left with a
    // size below zero.
    expect(before.map(({ id }) => now(id))).toEqual([
      ["Download/plain.png", true, before[0].create_time],
      ["Pictures/edited.jpg", true, Date.UTC(2004, 4, 6, 7, 8, 9)],
    ]);
    await upgraded.close();

    // Once: the next start takes the catalog as it is.
    db = new Database(catalog);
    // A false date is planted in both rows with the version left alone. Were the files read again
    // at this start, 1000 would be replaced by their real times, so its survival proves that the
    // upgrade ran once.
    db.prepare("UPDATE assets SET create_time = 1000").run();
    db.close();
    const again = await reopen(temp);
    expect((await again.getAssetRange(all, 0, 10)).map((asset) => asset.createDateTime)).toEqual([
      1000, 1000,
    ]);
  });

  it("re-reads a file's properties on request, keeping its id", async () => {
    const { library, temp } = await openLibrary({ "DCIM/Camera/a.jpg": { width: 30, height: 20 } });
    const [images] = await library.getAlbums(1);
    const [before] = await library.getAssetRange(images, 0, 1);
    // The file is rewritten without a scan or a watcher, so only the refresh can notice. EXIF
    // orientation 8 comes out as 270 degrees.
    await writeJpeg(path.join(temp.root, "DCIM/Camera/a.jpg"), { width: 120, height: 90, orientation: 8 });
    const after = await library.refreshAssetProperties(before.id);
    expect(after).toMatchObject({ id: before.id, width: 120, height: 90, orientation: 270 });
    await rm(path.join(temp.root, "DCIM/Camera/a.jpg"));
    // Refreshing an item whose file is gone also takes it out of the catalog: the lookup by id
    // that follows finds nothing, without a rescan in between.
    expect(await library.refreshAssetProperties(before.id)).toBeNull();
    expect(await library.getAssetById(before.id)).toBeNull();
  });
});

describe("lookups", () => {
  it("answers assets, files and folders by id, one query for many", async () => {
    const { library, temp } = await openLibrary(TIMED);
    const [all] = await library.getAlbums(1);
    const assets = await library.getAssetRange(all, 0, 6);
    const first = assets[0];
    expect(await library.getAssetById(first.id)).toEqual(first);
    // Answers stand in the order of the ids asked for, with null in the place of each one that is
    // unknown or not a number. Callers can therefore match answers to ids by position.
    expect(await library.getAssetsByIds([assets[2].id, "999999", first.id, "../1", ""])).toEqual([
      assets[2],
      null,
      first,
      null,
      null,
    ]);
    expect(await library.getFile(first.id)).toBe(path.join(await realRoot(temp), "DCIM/Camera/d.jpg"));
    expect(await library.getOriginFile(first.id)).toBe(await library.getFile(first.id));
    expect(await library.getRelativePath(first.id)).toBe("DCIM/Camera/");
    expect(await library.getFile("42x")).toBeNull();
  });
});

/**
 * The library answers file paths with links resolved, and a temporary directory may itself be
 * reached through a link, as on macOS. Paths are compared with the resolved root for that reason.
 */
function realRoot(temp: TempLibrary): Promise<string> {
  return realpath(temp.root);
}

describe("ids and rescans", () => {
  it("keeps ids across a restart and rescans only what changed", async () => {
    const { library, temp } = await openLibrary(TIMED);
    const [all] = await library.getAlbums(1);
    const before = await library.getAssetRange(all, 0, 6);
    await library.close();

    const again = await reopen(temp);
    expect(await again.getAssetRange((await again.getAlbums(1))[0], 0, 6)).toEqual(before);
    // Nothing was touched since the last scan, so a full rescan must count nothing. This catches
    // files taken as changed merely because the library was restarted.
    expect(await again.rescan()).toEqual({ added: 0, updated: 0, removed: 0 });

    await writeJpeg(path.join(temp.root, "DCIM/Camera/a.jpg"), { dateTimeOriginal: "2030:01:01 00:00:00" });
    await rm(path.join(temp.root, "DCIM/Camera/b.jpg"));
    await writeJpeg(path.join(temp.root, "DCIM/Camera/e.jpg"), { dateTimeOriginal: "2001:01:01 00:00:00" });
    const touched = path.join(temp.root, "DCIM/Camera/c.jpg");
    const info = await stat(touched);
    // Moves the modification time by five whole seconds, which shows even on a file system that
    // keeps coarse times. The content stays the same: the time alone must count as a change.
    await utimes(touched, info.atime, new Date(info.mtimeMs + 5000));
    // Added is `e.jpg`, removed is `b.jpg`, and updated are `a.jpg`, with new content, and
    // `c.jpg`, with only a new time.
    expect(await again.rescan()).toEqual({ added: 1, updated: 2, removed: 1 });

    const after = await again.getAssetRange((await again.getAlbums(1))[0], 0, 10);
    const a = after.find((asset) => asset.title === "a.jpg")!;
    expect(a.id).toBe(before.find((asset) => asset.title === "a.jpg")!.id);
    // With its new date in 2030, `a.jpg` moves from fourth place to first, under the id it had: a
    // change of content at the same path updates the item and does not replace it.
    expect(after[0]).toBe(a);
    expect(after.map((asset) => asset.title)).not.toContain("b.jpg");
  });

  it.each([
    [
      "an index that no longer matches its table: every id is read back",
      (file: string) => {
        const db = new Database(file);
        db.unsafeMode(true);
        db.pragma("writable_schema = ON");
        // Points the index `assets_by_kind` at the pages of another table. The `assets` table
        // itself stays whole, so its rows can still be read without the index, and that is why
        // this case expects every id back.
        db.prepare(
          `UPDATE sqlite_schema SET rootpage = (SELECT rootpage FROM sqlite_schema WHERE name = 'departed_assets')
             WHERE name = 'assets_by_kind'`,
        ).run();
        db.close();
      },
      true,
    ],
    [
      "a file that is not SQLite any more: the catalog starts over",
      (file: string) => writeFile(file, Buffer.alloc(8192, 0x5a)),
      false,
    ],
  ])("rebuilds a damaged catalog, set aside, after %s", async (_label, damage, idsKept) => {
    const { library, temp } = await openLibrary(TIMED);
    // Pairs each id with its title, so that one comparison covers both; splitting at the colon
    // gives the titles alone for the case where ids are not kept.
    const titled = async (opened: DeviceMediaLibrary) => {
      const [all] = await opened.getAlbums(1);
      return (await opened.getAssetRange(all, 0, 10)).map((asset) => `${asset.id}:${asset.title}`);
    };
    const before = await titled(library);
    await library.close();
    await damage(path.join(temp.dataDir, CATALOG_FILE_NAME));
    const log = vi.spyOn(console, "log");

    const again = await reopen(temp);
    const after = await titled(again);
    expect(after.map((entry) => entry.split(":")[1])).toEqual(before.map((entry) => entry.split(":")[1]));
    if (idsKept) expect(after).toEqual(before);
    // Old ids never come back for other files.
    else expect(after.some((entry) => before.includes(entry))).toBe(false);
    // The damaged file is kept under another name, not deleted, and the rebuilt catalog takes its
    // place.
    expect((await readdir(temp.dataDir)).filter((name) => name.includes(".damaged-"))).not.toEqual([]);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith("The catalog "))).toHaveLength(1);
    // A rebuilt catalog has to be complete at once: a rescan that still found something to add or
    // update would mean that rows were lost or wrongly restored.
    expect(await again.rescan()).toEqual({ added: 0, updated: 0, removed: 0 });
  });

  it("scans a large tree on all cores and reports its progress", async () => {
    const temp = await createTempLibrary({});
    await writeManyJpegs(temp.root, {
      count: 300,
      folders: ["DCIM/Camera", "Pictures/Holidays", "Download"],
    });
    const written: string[] = [];
    // The real `write` is bound before the spy replaces it. Looked up inside the spy, it would be
    // the spy itself, calling itself without end.
    const write = process.stdout.write.bind(process.stdout);
    vi.spyOn(process.stdout, "write").mockImplementation(((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      // The progress line and bare line breaks are swallowed, and the rest goes through so that
      // the test runner's own output is not lost. `true` is what a stream answers when it can take
      // more.
      return String(chunk).startsWith("\rScanning") || String(chunk) === "\n" ? true : write(chunk);
    }) as typeof process.stdout.write);
    const library = await reopen(temp, { showProgress: true });
    expect(await library.getScanProgress()).toEqual({ scanning: false, scanned: 300, total: 300 });
    const albums = await library.getAlbums(1);
    // The order fits files dealt out to the three folders in turn, the last being the newest: 299
    // leaves 2 when divided by 3, the third folder, Download; 298 leaves 1, Holidays; 297 leaves
    // 0, Camera.
    expect(albums.map((a) => a.id)).toEqual([
      "all_images",
      "Download/",
      "Pictures/Holidays/",
      "DCIM/Camera/",
    ]);
    const newest = await library.getAssetRange(albums[0], 0, 3);
    expect(newest.map((asset) => asset.title)).toEqual([
      "IMG_000299.jpg",
      "IMG_000298.jpg",
      "IMG_000297.jpg",
    ]);
    // The bar redraws one line by starting it with a carriage return, so many of these chunks are
    // written; only the last has to show the full count.
    expect(written.filter((chunk) => chunk.startsWith("\rScanning library")).at(-1)).toMatch(
      / 300\/300 \d+ files\/s$/,
    );
  });

  it("lists what is catalogued while a first scan runs, batch by batch, and tells its listeners", async () => {
    const temp = await createTempLibrary({});
    await writeManyJpegs(temp.root, { count: 400, folders: ["DCIM/Camera", "Download"] });
    // `scanLater` holds the scan back until `startScan`, which leaves time to put the spy and the
    // listener in place. Opened directly and not through `reopen`, the library has to be noted in
    // `opened` by hand.
    const library = await DeviceMediaLibrary.open({
      libraryRoot: temp.root,
      dataDir: temp.dataDir,
      cacheDir: temp.cacheDir,
      watch: false,
      showProgress: true,
      scanLater: true,
    });
    opened.push({ library, temp });
    const seen: { scanned: number; total: number; count: Promise<number>; albums: Promise<MediaAlbum[]> }[] =
      [];
    vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    // Told after each batch is written: what the app would read at that moment.
    vi.spyOn(ScanProgressBar.prototype, "update").mockImplementation((scanned, total) => {
      // Built by hand because no album exists yet to take it from: before the first batch
      // `getAlbums` answers an empty list.
      const all = {
        id: "all_images",
        name: "Recent",
        isAll: true,
        requestType: 1 as const,
        ascending: false,
      };
      // The questions are asked during the scan but their promises are only kept here and awaited
      // after it, as the mocked `update` cannot wait for them.
      seen.push({ scanned, total, count: library.getAssetCount(all), albums: library.getAlbums(1) });
    });
    expect(await library.getAlbums(1)).toEqual([]);
    const changed = new Set<number>();
    const finished: unknown[] = [];
    library.addCatalogListener({
      assetChanged: (id) => changed.add(id),
      scanFinished: (summary) => finished.push(summary),
    });
    library.startScan();
    await library.whenReady();
    expect(finished).toEqual([{ added: 400, updated: 0, removed: 0 }]);
    // The set counts distinct ids, so every one of the 400 files must have been told to the
    // listener at least once.
    expect(changed.size).toBe(400);

    const counts = await Promise.all(seen.map((entry) => entry.count));
    expect(seen.map((entry) => entry.total)).toEqual(seen.map(() => 400));
    // At each step the count read from the catalog equals the number reported as scanned: rows are
    // written before the progress is told, never after.
    expect(counts).toEqual(seen.map((entry) => entry.scanned));
    // At least one step must fall strictly between nothing and all. Were everything written in one
    // go, the check above would still pass while the app saw an empty library until the end.
    expect(counts.some((count) => count > 0 && count < 400)).toBe(true);
    // The first step may report 0 files, when there is no album yet, so the first one past 0 is
    // taken.
    const partway = await seen.find((entry) => entry.scanned > 0)!.albums;
    expect(partway[0].id).toBe("all_images");
  });

  it("stops a first scan when closed and finishes it on the next start", async () => {
    const temp = await createTempLibrary({});
    await writeManyJpegs(temp.root, { count: 600, folders: ["DCIM/Camera"] });
    const first = await DeviceMediaLibrary.open({
      libraryRoot: temp.root,
      dataDir: temp.dataDir,
      cacheDir: temp.cacheDir,
      watch: false,
      showProgress: false,
    });
    // Closed at once, without waiting for `whenReady`, so the scan may have written none, some or
    // all of the 600 files. The next start must reach the full count from any of these. The folder
    // is disposed of through `again`, so `first` need not be noted in `opened`.
    await first.close();
    const again = await reopen(temp);
    expect(await again.getAssetCount((await again.getAlbums(1))[0])).toBe(600);
  });

  it("never scans hidden folders or the device's own folders inside the library", async () => {
    const temp = await createTempLibrary({
      "DCIM/Camera/a.jpg": {},
      "DCIM/.thumbnails/t.jpg": {},
      ".trash/x.jpg": {},
      "DCIM/.hidden.jpg": {},
      "nuvrel-data/old.jpg": {},
      "nuvrel-cache/thumbnails/1.jpg": {},
    });
    // Puts the data and cache folders inside the library root. Their names do not start with a
    // dot, so the rule for hidden names would let them through: they have to be left out by their
    // paths.
    const library = await reopen(temp, {
      dataDir: path.join(temp.root, "nuvrel-data"),
      cacheDir: path.join(temp.root, "nuvrel-cache"),
    });
    const [all] = await library.getAlbums(1);
    expect((await library.getAssetRange(all, 0, 10)).map((asset) => asset.title)).toEqual(["a.jpg"]);
  });
});

describe("changes by the app", () => {
  it("deletes a file only while its item is binned and the file is still the one binned", async () => {
    const temp = await createTempLibrary(TIMED);
    const database = new DeviceDatabaseService({ dataDir: temp.dataDir });
    const library = await reopen(temp, { ledger: database });
    // The two need each other: the library consults the database before deleting, and the database
    // asks the library which file an id stands for. This link must be made before anything is
    // marked below, so that the bin can record the file as it was.
    database.identifyFilesWith((ids) => library.fileIdentities(ids));
    const [all] = await library.getAlbums(1);
    const byTitle = new Map((await library.getAssetRange(all, 0, 10)).map((asset) => [asset.title, asset]));
    const asset = (title: string) => byTitle.get(title)!;
    await database.markAsProcessed(
      ["a.jpg", "b.jpg", "c.jpg", "d.jpg", "x.jpg"].map((t) => asset(t).id),
      true,
    );
    // Marked as processed but not sent to the bin, so `y.jpg` must be refused although the
    // database knows it.
    await database.markAsProcessed([asset("y.jpg").id], false);
    // Changed in place after it was binned, the catalog not told yet.
    await writeFile(path.join(temp.root, "DCIM/Camera/b.jpg"), "another picture now");
    await rm(path.join(temp.root, "DCIM/Camera/c.jpg"));
    // Changed and catalogued again under its id: the file the page names now is not the one binned.
    await writeFile(path.join(temp.root, "Pictures/Same/x.jpg"), "edited elsewhere");
    await library.rescan();
    // This identity agrees with both the catalog and the file on disk. Only the record made when
    // the item was binned still differs, so that comparison is what has to refuse it.
    const xNow = (await library.getAssetById(asset("x.jpg").id))!;

    // Each entry tries one rule. For `d.jpg` the file is untouched but the request states a size
    // one byte off, and the unknown id borrows the path of a file that may be deleted. `a.jpg` is
    // asked for twice and must be answered once, not reported as missing the second time.
    const outcome = await library.deleteAssets([
      identityOf(asset("a.jpg")),
      identityOf(asset("b.jpg")),
      identityOf(asset("c.jpg")),
      { ...identityOf(asset("d.jpg")), size: asset("d.jpg").size + 1 },
      identityOf(xNow),
      identityOf(asset("y.jpg")),
      { id: "123456", path: "DCIM/Camera/a.jpg", size: 1, modifiedTime: 1 },
      identityOf(asset("a.jpg")),
    ]);

    expect(outcome).toEqual({
      deleted: [asset("a.jpg").id],
      refused: [
        { id: asset("b.jpg").id, reason: "changed" },
        { id: asset("c.jpg").id, reason: "missing" },
        { id: asset("d.jpg").id, reason: "changed" },
        { id: asset("x.jpg").id, reason: "changed" },
        { id: asset("y.jpg").id, reason: "notInBin" },
        { id: "123456", reason: "notInBin" },
      ],
    });
    await expect(stat(path.join(temp.root, "DCIM/Camera/a.jpg"))).rejects.toThrow();
    for (const kept of [
      "DCIM/Camera/b.jpg",
      "DCIM/Camera/d.jpg",
      "Pictures/Same/x.jpg",
      "Pictures/Same/y.jpg",
    ])
      await expect(stat(path.join(temp.root, kept))).resolves.toBeTruthy();
    expect(await library.getAssetById(asset("a.jpg").id)).toBeNull();
    // The deleted item left the bin with its file; the others stay binned as they were.
    expect(new Set(await database.getRecycleBinIds())).toEqual(
      new Set(["b.jpg", "c.jpg", "d.jpg", "x.jpg"].map((t) => asset(t).id)),
    );
    await library.close();
    database.close();
  });

  it("answers the real sizes of files waiting to be read again after an upgrade, and deletes them", async () => {
    const temp = await createTempLibrary({
      "DCIM/Camera/a.jpg": {},
      "DCIM/Camera/b.jpg": { color: "#ff0000" },
      "DCIM/Camera/c.jpg": { color: "#0000ff" },
    });
    const database = new DeviceDatabaseService({ dataDir: temp.dataDir });
    const current = await reopen(temp, { ledger: database });
    database.identifyFilesWith((ids) => current.fileIdentities(ids));
    const [, camera] = await current.getAlbums(1);
    const byTitle = new Map((await current.getAssetRange(camera, 0, 3)).map((asset) => [asset.title, asset]));
    const [a, b, c] = ["a.jpg", "b.jpg", "c.jpg"].map((title) => byTitle.get(title)!);
    // `a` is binned before the upgrade, `b` while its file waits to be read again: the record of
    // the bin has to match the file in both orders.
    await database.markAsProcessed([a.id], true);
    await current.close();
    const db = new Database(path.join(temp.dataDir, CATALOG_FILE_NAME));
    // Marked by an older step that kept no size.
    db.prepare("UPDATE assets SET size = -1 WHERE id = ?").run(Number(c.id));
    db.pragma("user_version = 5");
    db.close();

    // `scanLater` keeps the library in the state between upgrade and scan, where rows are marked
    // to be read again but have not been.
    const upgraded = await DeviceMediaLibrary.open({
      libraryRoot: temp.root,
      dataDir: temp.dataDir,
      cacheDir: temp.cacheDir,
      watch: false,
      showProgress: false,
      scanLater: true,
      ledger: database,
    });
    opened.push({ library: upgraded, temp });
    // The database still asks the library that was closed above; from here on it must ask the new
    // one.
    database.identifyFilesWith((ids) => upgraded.fileIdentities(ids));
    const sizes = async () =>
      (await upgraded.getAssetsByIds([a.id, b.id, c.id])).map((asset) => asset && asset.size);
    // The marks on `a` and `b` do not hide their real sizes. For `c` no size was kept, so it
    // answers -1 until the scan has read the file.
    expect(await sizes()).toEqual([a.size, b.size, -1]);
    expect((await upgraded.getAssetById(a.id))?.size).toBe(a.size);
    // Binned while it waits: the decision records the file as it really is.
    await database.markAsProcessed([b.id], true);
    const deleteFromBin = async (asset: MediaAsset) => {
      // The identity comes from what the library answers at this moment, as the app would send it,
      // not from the asset read before the upgrade. A marked size leaking out here would make the
      // deletion be refused as changed.
      const answered = (await upgraded.getAssetById(asset.id))!;
      expect(await upgraded.deleteAssets([identityOf(answered)])).toEqual({
        deleted: [asset.id],
        refused: [],
      });
      await expect(stat(path.join(temp.root, asset.path))).rejects.toThrow();
      expect(await upgraded.getAssetById(asset.id)).toBeNull();
    };
    await deleteFromBin(a);

    upgraded.startScan();
    await upgraded.whenReady();
    // `a` was deleted before the scan and stays gone, and `c` has its real size now that its file
    // has been read.
    expect(await sizes()).toEqual([null, b.size, c.size]);
    await deleteFromBin(b);
    database.close();
  });

  it("moves an item into another album's folder, keeping its id and never overwriting", async () => {
    const { library, temp } = await openLibrary({
      ...TIMED,
      "Pictures/Saved/d.jpg": { dateTimeOriginal: "2000:01:01 00:00:00", color: "#ff0000" },
    });
    // The bytes already at the target name, kept to prove afterwards that the move left them
    // alone.
    const occupant = await readFile(path.join(temp.root, "Pictures/Saved/d.jpg"));
    const albums = await library.getAlbums(1);
    const [d] = await library.getAssetRange(album(albums, "DCIM/Camera/"), 0, 1);
    await library.moveAssetToAlbum(d.id, album(albums, "Pictures/Saved/"));

    expect(await library.getRelativePath(d.id)).toBe("Pictures/Saved/");
    expect(await library.getFile(d.id)).toBe(path.join(await realRoot(temp), "Pictures/Saved/d (1).jpg"));
    expect(await readFile(path.join(temp.root, "Pictures/Saved/d.jpg"))).toEqual(occupant);
    const saved = album(await library.getAlbums(1), "Pictures/Saved/");
    // The moved photo, of 2024, comes before the occupant of 2000: the move changed its name and
    // folder but not its capture time.
    expect((await library.getAssetRange(saved, 0, 5)).map((asset) => [asset.id, asset.title])).toEqual([
      [d.id, "d (1).jpg"],
      [expect.any(String), "d.jpg"],
    ]);
    expect(await library.getAssetCount(album(await library.getAlbums(1), "DCIM/Camera/"))).toBe(3);

    await library.close();
    const again = await reopen(temp);
    expect(await again.getRelativePath(d.id)).toBe("Pictures/Saved/");
    // The all-items album spans every folder and so names no place to move a file to; it is
    // refused with an error.
    await expect(again.moveAssetToAlbum(d.id, (await again.getAlbums(1))[0])).rejects.toThrow(/all items/);
  });

  it("creates a missing target folder, and refuses to move a file that is gone", async () => {
    const { library, temp } = await openLibrary({ "DCIM/Camera/a.jpg": {}, "DCIM/Camera/b.jpg": {} });
    const [, camera] = await library.getAlbums(1);
    const [a, b] = await library.getAssetRange(camera, 0, 2);
    // The answer is the new path within the library. The title is taken from the asset because
    // neither photo was given a date, so which of the two comes first is not fixed by the test.
    expect(await library.moveAssetToFolder(a.id, "Pictures/New Album/")).toBe(
      `Pictures/New Album/${a.title}`,
    );
    expect((await stat(path.join(temp.root, `Pictures/New Album/${a.title}`))).isFile()).toBe(true);
    await rm(path.join(temp.root, `DCIM/Camera/${b.title}`));
    await expect(library.moveAssetToFolder(b.id, "Pictures/New Album/")).rejects.toThrow(/no longer exists/);
  });

  it("puts a moved file back under its old name, and refuses when that name is taken or its folder gone", async () => {
    const { library, temp } = await openLibrary({
      "nature/fern.jpg": { color: "#00ff00" },
      "nature/moss.jpg": {},
      "Holiday/fern.jpg": { color: "#0000ff" },
      "Holiday/sea.jpg": {},
    });
    const at = (relative: string) => path.join(temp.root, relative);
    const byTitle = async (folder: string, title: string) =>
      (await library.getAssetRange(album(await library.getAlbums(1), folder), 0, 9)).find(
        (asset) => asset.title === title,
      )!;
    const fern = await byTitle("nature/", "fern.jpg");
    const bytes = await readFile(at("nature/fern.jpg"));
    // The name is taken in Holiday, so the move gives it a free variant; back, it takes its own again.
    expect(await library.moveAssetToFolder(fern.id, "Holiday/")).toBe("Holiday/fern (1).jpg");
    // Takes a full path, not a folder as `moveAssetToFolder` does: the file must return to exactly
    // that name, and no numbered variant is acceptable here.
    await library.moveAssetBack(fern.id, "nature/fern.jpg");
    expect(await library.getFile(fern.id)).toBe(path.join(await realRoot(temp), "nature/fern.jpg"));
    expect(await readFile(at("nature/fern.jpg"))).toEqual(bytes);
    expect(await readdir(at("Holiday"))).toEqual(["fern.jpg", "sea.jpg"]);

    const moss = await byTitle("nature/", "moss.jpg");
    await library.moveAssetToFolder(moss.id, "Holiday/");
    // A foreign file now holds the old name. Going back must neither overwrite it nor pick another
    // name, and the item stays in Holiday, as the checks below show.
    await writeFile(at("nature/moss.jpg"), "someone else's");
    await expect(library.moveAssetBack(moss.id, "nature/moss.jpg")).rejects.toThrow(/taken/);
    expect(await readFile(at("nature/moss.jpg"), "utf8")).toBe("someone else's");
    expect(await library.getRelativePath(moss.id)).toBe("Holiday/");

    const sea = await byTitle("Holiday/", "sea.jpg");
    await library.moveAssetToFolder(sea.id, "Trip/");
    await rm(at("Holiday"), { recursive: true });
    // Moving to a folder creates it when missing, but moving back does not: a folder removed in
    // the meantime is not brought back.
    await expect(library.moveAssetBack(sea.id, "Holiday/sea.jpg")).rejects.toThrow(/no longer there/);
    expect((await stat(at("Trip/sea.jpg"))).isFile()).toBe(true);

    // Places that must be refused: another extension, a path out of the library, a hidden name, a
    // folder without a file name and an absolute path. The check after the loop shows that the
    // item did not move for any of them.
    for (const place of ["Trip/sea.txt", "../sea.jpg", "Trip/.sea.jpg", "Trip/", "/tmp/sea.jpg"]) {
      await expect(library.moveAssetBack(sea.id, place)).rejects.toThrow();
    }
    expect(await library.getRelativePath(sea.id)).toBe("Trip/");
  });

  it("tells the library's layout and changes its albums key only when an album appears or goes", async () => {
    const phone = await openLibrary({ "DCIM/Camera/a.jpg": {}, "nature/b.jpg": {}, "nature/c.jpg": {} });
    expect((await phone.library.getLibraryStatus()).layout).toBe("phone");
    const { library } = await openLibrary({ "nature/a.jpg": {}, "Holiday/b.jpg": {}, "Holiday/c.jpg": {} });
    const before = await library.getLibraryStatus();
    expect(before.layout).toBe("folders");
    const [a] = await library.getAssetRange(album(await library.getAlbums(1), "nature/"), 0, 1);
    const [b] = await library.getAssetRange(album(await library.getAlbums(1), "Holiday/"), 0, 1);
    // Holiday keeps `c.jpg` and `nature/` is there already, so the same albums exist after the
    // move, and the key must not change although their counts did.
    await library.moveAssetToFolder(b.id, "nature/");
    expect((await library.getLibraryStatus()).albumsKey).toBe(before.albumsKey);
    // `nature/` still holds `b.jpg`, so no album goes, but `Saved/` is new, and that alone must
    // change the key.
    await library.moveAssetToFolder(a.id, "Saved/");
    expect((await library.getLibraryStatus()).albumsKey).not.toBe(before.albumsKey);
  });

  it("asks for permission once and remembers the answer", async () => {
    const { library, temp } = await openLibrary({});
    expect(await library.getPermissionState()).toBe("notDetermined");
    expect(await library.requestPermission()).toBe("authorized");
    await library.close();
    // The answer is read by a new library on the same data folder, so it must have been written to
    // disk and not just kept in memory.
    expect(await (await reopen(temp)).getPermissionState()).toBe("authorized");
  });

  it("empties the thumbnail cache and leaves the rest of the temporary directory", async () => {
    const { library, temp } = await openLibrary({});
    await mkdir(path.join(temp.cacheDir, "thumbnails/ab"), { recursive: true });
    await writeFile(path.join(temp.cacheDir, "thumbnails/ab/1.jpg"), "x");
    await writeFile(path.join(temp.cacheDir, "thumbnails/2.jpg"), "x");
    await mkdir(path.join(temp.cacheDir, "motion"), { recursive: true });
    await writeFile(path.join(temp.cacheDir, "motion/1.mp4"), "x");
    await library.clearFileCache();
    // The emptied folder itself must still be there: `readdir` would reject on a missing one.
    expect(await readdir(path.join(temp.cacheDir, "thumbnails"))).toEqual([]);
    expect(await readdir(path.join(temp.cacheDir, "motion"))).toEqual(["1.mp4"]);
  });
});

/**
 * Asks up to 200 times, 50 ms apart, so about ten seconds plus the time of the probes. The first
 * probe runs at once, and the accepted value is returned so that the caller can check it without
 * reading again. Running out throws, so a change that never arrives cannot pass as a result.
 */
async function until<T>(probe: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const value = await probe();
    if (accept(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("the library never reached the expected state");
}

describe("watcher", () => {
  it("lets the library close before the watcher has finished its first walk", async () => {
    const temp = await createTempLibrary({ "DCIM/Camera/a.jpg": {}, "DCIM/Camera/b.jpg": {} });
    const library = await DeviceMediaLibrary.open({
      libraryRoot: temp.root,
      dataDir: temp.dataDir,
      cacheDir: temp.cacheDir,
      showProgress: false,
    });
    // Without waiting for readiness: a start-up that fails right after opening closes it at once.
    await library.close();
    // Waiting for readiness after closing must resolve: a rejection or a promise left hanging
    // would hold up a shutdown that still waits for it. This library is closed and its folder
    // disposed of here, so it is not noted in `opened`.
    await expect(library.whenReady()).resolves.toBeUndefined();
    await temp.dispose();
  });

  it("applies additions, removals and renames made from outside", async () => {
    const { library, temp } = await openLibrary({ "DCIM/Camera/a.jpg": {} }, { watch: true });
    const titles = async () => {
      const [all] = await library.getAlbums(1);
      return all
        ? (await library.getAssetRange(all, 0, 10)).map((asset) => `${asset.id}:${asset.title}`)
        : [];
    };
    const [first] = await titles();

    // Dated 2035, the new photo sorts first, which is why the first entry of the list is the added
    // one.
    await writeJpeg(path.join(temp.root, "DCIM/Camera/b.jpg"), { dateTimeOriginal: "2035:01:01 00:00:00" });
    const [added] = await until(titles, (list) => list.length === 2);
    expect(added).toMatch(/:b\.jpg$/);

    await rename(path.join(temp.root, "DCIM/Camera/a.jpg"), path.join(temp.root, "DCIM/Camera/renamed.jpg"));
    // A rename arrives as one file gone and another come, perhaps at different moments. Waiting
    // for the new name and for two items together avoids stopping halfway, when both names or
    // neither are listed.
    const renamed = await until(
      titles,
      (list) => list.some((entry) => entry.endsWith(":renamed.jpg")) && list.length === 2,
    );
    expect(renamed).not.toContain(first);

    await rm(path.join(temp.root, "DCIM/Camera/b.jpg"));
    expect(await until(titles, (list) => list.length === 1)).toHaveLength(1);
    // Download did not exist when the library opened, so the watcher must pick up the new folder
    // as well as the file in it.
    await writeJpeg(path.join(temp.root, "Download/c.jpg"), {});
    await until(titles, (list) => list.length === 2);
    // Removes a whole folder at once: the photo left in it must go too, even if only the folder's
    // own disappearance is noticed.
    await rm(path.join(temp.root, "DCIM"), { recursive: true });
    expect(await until(titles, (list) => list.length === 1)).toEqual([expect.stringMatching(/:c\.jpg$/)]);
  });

  it("never catalogues a symbolic link dropped in while running, nor one a catalogued file became", async () => {
    const { library, temp } = await openLibrary({ "DCIM/Camera/a.jpg": {} }, { watch: true });
    // A real picture outside the library root. Followed through a link it would be catalogued like
    // any other, so its absence shows that the link was refused and not that the file was
    // unreadable.
    const outside = path.join(temp.dataDir, "secret.jpg");
    await writeJpeg(outside, {});
    const titles = async () => {
      const [all] = await library.getAlbums(1);
      return all ? (await library.getAssetRange(all, 0, 10)).map((asset) => asset.title) : [];
    };
    const [a] = await library.getAssetRange((await library.getAlbums(1))[0], 0, 1);
    await symlink(outside, path.join(temp.root, "DCIM/Camera/x.jpg"));
    await mkdir(path.join(temp.root, "Pictures"));
    await symlink(temp.dataDir, path.join(temp.root, "Pictures/Linked"));
    const camera = path.join(temp.root, "DCIM/Camera/a.jpg");
    await rm(camera);
    // The catalogued file is replaced by a link of the same name. Its item must go, not live on
    // with the contents of a file outside the library.
    await symlink(outside, camera);
    // A later plain file proves the watcher has seen the links before it.
    await writeJpeg(path.join(temp.root, "Download/marker.jpg"), {});
    expect(await until(titles, (list) => list.includes("marker.jpg") && !list.includes("a.jpg"))).toEqual([
      "marker.jpg",
    ]);
    // The old id must not lead outside either: both ways to the file answer null, though something
    // still exists at its path.
    expect([await library.getFile(a.id), await library.refreshAssetProperties(a.id)]).toEqual([null, null]);
    // A full scan must agree with the watcher; otherwise the links kept out so far would be added
    // at the next rescan.
    expect(await library.rescan()).toEqual({ added: 0, updated: 0, removed: 0 });
  });

  it("sees the app's own move as a move, not as a new item", async () => {
    const { library, temp } = await openLibrary(
      { "DCIM/Camera/a.jpg": {}, "Pictures/Saved/b.jpg": {} },
      { watch: true },
    );
    const albums = await library.getAlbums(1);
    const [a] = await library.getAssetRange(album(albums, "DCIM/Camera/"), 0, 1);
    await library.moveAssetToAlbum(a.id, album(albums, "Pictures/Saved/"));
    // A later outside change proves the watcher has caught up with the move's events.
    await writeJpeg(path.join(temp.root, "Download/marker.jpg"), {});
    // Three items are the moved photo, the one already in Saved and the marker. Had the move been
    // taken for a new file and a lost one, the id checked below would be gone.
    await until(
      async () => library.getAssetCount((await library.getAlbums(1))[0]),
      (count) => count === 3,
    );
    const saved = album(await library.getAlbums(1), "Pictures/Saved/");
    expect((await library.getAssetRange(saved, 0, 5)).map((asset) => asset.id)).toContain(a.id);
    expect(await library.getAssetById(a.id)).not.toBeNull();
  });
});

describe("a library folder that goes away and comes back", () => {
  const ids = async (library: DeviceMediaLibrary) => {
    const [all] = await library.getAlbums(1);
    return (await library.getAssetRange(all, 0, 100)).map((asset) => `${asset.id}:${asset.title}`);
  };

  it("is unavailable, not emptied, while its drive is away, and keeps every id when it is back", async () => {
    const { library, temp } = await openLibrary(TIMED);
    const before = await ids(library);
    // Next to the root and so on the same volume: the files are moved by a rename, which leaves
    // their sizes and times as they were.
    const away = `${temp.root}-away`;
    for (const unplug of [
      // Unmounted: the mount point stays, empty.
      async () => {
        await rename(temp.root, away);
        await mkdir(temp.root);
      },
      // A phone that is locked shows its folders but no file in them.
      async () => {
        await rename(temp.root, away);
        await mkdir(path.join(temp.root, "DCIM/Camera"), { recursive: true });
      },
      // Gone altogether.
      async () => rename(temp.root, away),
    ]) {
      await unplug();
      // Nothing counts as removed although no file can be found. Taking an empty folder at its
      // word would drop every item from the catalog.
      expect(await library.rescan()).toEqual({ added: 0, updated: 0, removed: 0, unavailable: true });
      expect(await library.getLibraryStatus()).toMatchObject({
        available: false,
        name: path.basename(temp.root),
      });
      expect(await ids(library)).toEqual(before);
      const [first] = await library.getAssetsByIds([before[0].split(":")[0]]);
      // The refusal names the absent library as its reason, not a missing file, so the item is not
      // mistaken for one that is gone for good.
      expect(await library.deleteAssets([identityOf(first!)])).toEqual({
        deleted: [],
        refused: [{ id: first!.id, reason: "unavailable" }],
      });

      // Clears away the empty folders put in place of the library, which would stand in the way of
      // the rename. `force` covers the last case, where nothing is there.
      await rm(temp.root, { recursive: true, force: true });
      await rename(away, temp.root);
      expect(await library.rescan()).toEqual({ added: 0, updated: 0, removed: 0 });
      expect(await library.getLibraryStatus()).toMatchObject({ available: true });
    }
    await library.close();
    expect(await ids(await reopen(temp))).toEqual(before);
  });

  it("gives a file back its id when it returns to its path unchanged, and a new one otherwise", async () => {
    const { library, temp } = await openLibrary(TIMED);
    const before = await ids(library);
    const keep = path.join(temp.dataDir, "kept");
    // Timestamps are preserved because a returning file is recognised by its size and modification
    // time; a plain copy would get new times and so new ids.
    await cp(path.join(temp.root, "DCIM"), keep, { recursive: true, preserveTimestamps: true });
    await rm(path.join(temp.root, "DCIM"), { recursive: true });
    // The two photos in Pictures remain, so the library still counts as present and the four are
    // truly removed, unlike when the whole folder is empty.
    expect(await library.rescan()).toMatchObject({ removed: 4 });

    await cp(keep, path.join(temp.root, "DCIM"), { recursive: true, preserveTimestamps: true });
    // Same path, other content: a different file, so a different item.
    await writeJpeg(path.join(temp.root, "DCIM/Camera/d.jpg"), { dateTimeOriginal: "2024:01:01 10:03:00" });
    // Sets the time a minute ahead, so it cannot equal the one remembered for the old file,
    // whatever the size of the new one.
    await utimes(path.join(temp.root, "DCIM/Camera/d.jpg"), new Date(), new Date(Date.now() + 60_000));
    // All four count as added, whether they get their old id back, as a, b and c do, or a new one,
    // as d does.
    expect(await library.rescan()).toEqual({ added: 4, updated: 0, removed: 0 });
    const after = await ids(library);
    expect(after.filter((entry) => !entry.endsWith(":d.jpg"))).toEqual(
      before.filter((entry) => !entry.endsWith(":d.jpg")),
    );
    expect(after.find((entry) => entry.endsWith(":d.jpg"))).not.toBe(
      before.find((entry) => entry.endsWith(":d.jpg")),
    );
  });

  it("comes back by itself when a watched folder is emptied and refilled", async () => {
    const { library, temp } = await openLibrary(TIMED, { watch: true });
    const before = await ids(library);
    const keep = path.join(temp.dataDir, "kept");
    await cp(temp.root, keep, { recursive: true, preserveTimestamps: true });
    // Empties the root but keeps the folder itself, so the watch on it stays alive and can notice
    // the files when they return.
    for (const name of await readdir(temp.root)) await rm(path.join(temp.root, name), { recursive: true });
    // An empty root is taken for a drive that is away. Waiting for this state before refilling
    // makes sure the library has really passed through it.
    await until(
      () => library.getLibraryStatus(),
      (status) => !status.available,
    );
    expect(await ids(library)).toEqual(before);

    await cp(keep, temp.root, { recursive: true, preserveTimestamps: true });
    await until(
      () => library.getLibraryStatus(),
      (status) => status.available,
    );
    // The comparison includes the ids, so files coming back one after another must be matched to
    // the items kept and not added beside them.
    expect(
      await until(
        () => ids(library),
        (list) => list.length === before.length,
      ),
    ).toEqual(before);
  });
});
