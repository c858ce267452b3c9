/*
 * Pins down the pure functions behind the move-to-album cloud: which albums are offered and in
 * what order, how wide a pill is taken to be, where the rows fall, and which pill a point selects.
 * Expected coordinates are worked out by hand from fixed screen sizes, so a change to a margin,
 * gap or row height shows up here as a changed number. The cases share one piece of state, the
 * deferred pinyin dictionary: once loaded it stays loaded, so the case that checks the order
 * without it has to run before the one that loads it.
 */
import { describe, expect, it } from "vitest";
import type { MediaAlbum } from "../../../shared/media/MediaAlbum.ts";
import {
  likedPhotosAlbum,
  likedVideosAlbum,
  livePhotosAlbum,
  realAlbum,
  videosAlbum,
  type AlbumModel,
} from "../../providers/photo/AlbumModel.ts";
import { deferred } from "../../lazy/deferredModules.ts";
import {
  _canSortAlbumNames,
  _computeAlbumMoveSelection,
  _computeMoveAlbumTargets,
  _computeStaticAlbumLayouts,
  _estimateMoveAlbumItemWidth,
  _isAlbumInStandardDirectory,
  _moveTargetAlbums,
  TOUCH_ROW_HEIGHT,
} from "./moveAlbumLayout.ts";

function mediaAlbum(id: string, isAll = false): MediaAlbum {
  return { id, name: id, isAll, requestType: 1, ascending: false };
}

/** A real album named `name` whose newest item lies in `folder`. */
function album(name: string, folder: string | null = `Pictures/${name}/`, count = 3): AlbumModel {
  // The folder doubles as the id, so two albums given the same folder would share an id; the name
  // stands in only when the folder is null.
  return realAlbum({ ...mediaAlbum(folder ?? name), name }, count, folder);
}

/**
 * The middle line lies at 422, from which the expected heights below are counted.
 */
const PHONE = { width: 390, height: 844 };
const origin = { x: 0, y: 0 };

describe("the albums offered as move targets", () => {
  // The match is a case-sensitive prefix of the folder path, and the album's own name plays no
  // part: "cam" fails for its folder "dcim/Camera/".
  it.each([
    ["a folder under DCIM/", album("Camera", "DCIM/Camera/"), true],
    ["a folder under Pictures/", album("Screenshots", "Pictures/Screenshots/"), true],
    ["a folder under Movies/", album("Clips", "Movies/Clips/"), true],
    ["a folder under Download/", album("Beach", "Download/Beach/"), true],
    ["another top folder", album("Old", "Backup/Old/"), false],
    ["a standard name in another case", album("cam", "dcim/Camera/"), false],
    ["a standard name not at the start", album("x", "Backup/DCIM/x/"), false],
    ["an empty folder path", album("root", ""), false],
    ["no folder path", album("unknown", null), false],
    ["no media album", likedPhotosAlbum(), false],
  ])("%s", (_case, candidate, expected) => {
    expect(_isAlbumInStandardDirectory(candidate)).toBe(expected);
  });

  it("leave out the album of all items, the virtual albums and the album being worked on", () => {
    const all = realAlbum(mediaAlbum("all", true), 10, null);
    const camera = album("Camera", "DCIM/Camera/");
    const beach = album("Beach", "Download/Beach/");
    const engine = {
      albums: [
        all,
        livePhotosAlbum(mediaAlbum("all", true), 1),
        videosAlbum({ ...mediaAlbum("videos", true), requestType: 2 }, 2),
        likedPhotosAlbum(),
        likedVideosAlbum(),
        camera,
        beach,
        album("Old", "Backup/Old/"),
      ],
      selectedAlbum: camera,
    };
    // The spread copies only the reference to `albums`, so an album pushed onto `engine.albums`
    // later is seen by the next call.
    const offered = (layout: "phone" | "folders", selectedAlbum = camera) =>
      _moveTargetAlbums({ ...engine, selectedAlbum }, layout).map((candidate) => candidate.name);
    // Old lies outside the standard folders and Camera is the selected album, which leaves Beach.
    // With another album selected Camera returns, sorted after Beach although it comes first in
    // the list.
    expect(offered("phone")).toEqual(["Beach"]);
    expect(offered("phone", all)).toEqual(["Beach", "Camera"]);
    // In a library of the user's own folders, every folder album, a folder of the root too.
    engine.albums.push(album("Photos", ""));
    expect(offered("folders")).toEqual(["Beach", "Old", "Photos"]);
    expect(offered("folders", all)).toEqual(["Beach", "Camera", "Old", "Photos"]);
  });
});

describe("the album order", () => {
  const names = ["Zoo", "长城", "camera", "北京", "Beach", "Cam", "安静"];
  const engine = { albums: names.map((name) => album(name)), selectedAlbum: null };
  // 安静 anjing, Beach, 北京 beijing, Cam, camera, 长城 changcheng, Zoo
  const byPinyin = ["安静", "Beach", "北京", "Cam", "camera", "长城", "Zoo"];
  // Sorts afresh on each call, so the same albums can show both orders, before and after the
  // dictionary loads.
  const order = () => _moveTargetAlbums(engine, "folders").map((candidate) => candidate.name);

  // Runs first: the dictionary is fetched by the next case and stays for the rest of the file.
  it("keeps Chinese names after the Latin ones, by their characters, until the pinyin dictionary arrives", () => {
    // A precondition: if an earlier case had loaded the dictionary, the fallback order below could
    // not be observed.
    expect(deferred.pinyin.loaded).toBeNull();
    expect(_canSortAlbumNames(engine.albums)).toBe(false);
    expect(_canSortAlbumNames(engine.albums.filter((candidate) => /^[a-z]/i.test(candidate.name)))).toBe(
      true,
    );
    expect(order()).toEqual(["Beach", "Cam", "camera", "Zoo", "北京", "安静", "长城"]);
  });

  it("sorts Chinese names by their pinyin among Latin ones, case aside, a prefix before longer names", async () => {
    await deferred.pinyin.load();
    expect(_canSortAlbumNames(engine.albums)).toBe(true);
    expect(order()).toEqual(byPinyin);
  });

  it("is not what the platform's pinyin collation gives, which puts every Chinese name first", () => {
    // `sort` works in place, hence the copy. The outcome rests on the runtime having Chinese
    // collation data.
    const collated = [...names].sort(new Intl.Collator("zh-u-co-pinyin").compare);
    expect(collated).toEqual(["安静", "北京", "长城", "Beach", "Cam", "camera", "Zoo"]);
    expect(collated).not.toEqual(byPinyin);
  });
});

describe("the cloud's layout", () => {
  // Each character counts 7, the padding 18 and a shown count 28, held between 58 and 170.
  // "Screenshots" gives 77 + 18 + 28 = 123; the long name's 29 characters would give 249 and are
  // cut to 170.
  it.each([
    ["a short name without a count, clamped up", likedPhotosAlbum(), 58],
    ["a name with its count", album("Screenshots"), 11 * 7 + 18 + 28],
    ["a long name, clamped down", album("A very long album name indeed"), 170],
    ["Chinese characters count one each", album("北京"), 2 * 7 + 18 + 28],
  ])("estimates a pill's width: %s", (_case, candidate, width) => {
    expect(_estimateMoveAlbumItemWidth(candidate)).toBe(width);
  });

  it("flows pills into rows right of the cancel button and centres a block that fits", () => {
    // 58 wide each; 390 − 98 − 24 = 268 leaves room for four (4 × 58 + 3 × 6 = 250) per row.
    const albums = ["a", "b", "c", "d", "e"].map((name) => album(name));
    const layouts = _computeStaticAlbumLayouts(albums, PHONE);
    // Layout centres are relative to the cancel button's centre, 46 from the left edge, and to the
    // screen's middle line; this turns them into screen coordinates.
    const onScreen = layouts.map((layout) => ({
      x: 46 + layout.center.x,
      y: PHONE.height / 2 + layout.center.y,
    }));
    // Rows start at 98, so the first centre is 98 + 29 = 127 and the next ones follow 58 + 6 = 64
    // apart. A fifth pill would need 314 of the 268 available, so it wraps to the row's start.
    expect(onScreen.map((point) => point.x)).toEqual([127, 191, 255, 319, 127]);
    // Two rows, 60 high in all, centred on the middle line.
    expect(onScreen.map((point) => point.y)).toEqual([407, 407, 407, 407, 437]);
    expect(layouts.every((layout) => layout.radius === 24)).toBe(true);
    expect(_computeStaticAlbumLayouts([], PHONE)).toEqual([]);
    // By finger, rows 44 apart: a 40 px tap area each with room between them, still centred.
    const byFinger = _computeStaticAlbumLayouts(albums, PHONE, TOUCH_ROW_HEIGHT);
    // Two rows of 44 make 88, starting at 422 − 44 = 378, with centres 22 and 66 below that.
    expect(byFinger.map((layout) => PHONE.height / 2 + layout.center.y)).toEqual([400, 400, 400, 400, 444]);
  });

  it("starts a block taller than the screen 80 from the top, and panning brings the last rows in", () => {
    const small = { width: 320, height: 480 };
    // Padded numbers keep all names at 8 characters, so each pill is 102 wide. Two would need 210
    // of the 198 available, which gives 40 rows of one pill.
    const albums = Array.from({ length: 40 }, (_, i) => album(`Album ${String(i).padStart(2, "0")}`));
    const layouts = _computeStaticAlbumLayouts(albums, small);
    const firstTop = small.height / 2 + layouts[0].center.y - 15;
    expect(firstTop).toBe(80);
    const lastY = small.height / 2 + layouts[layouts.length - 1].center.y;
    expect(lastY).toBeGreaterThan(small.height);

    const unpanned = _computeMoveAlbumTargets(layouts, small, origin);
    expect(unpanned.map((target) => target.album)).not.toContain(albums[39]);
    // The last centre is at 80 + 39 × 30 + 15 = 1265; this pan of −845 brings it to 420, 60 above
    // the bottom edge, and takes the first from 95 to −750.
    const panned = _computeMoveAlbumTargets(layouts, small, { x: 0, y: -(lastY - small.height + 60) });
    expect(panned.map((target) => target.album)).toContain(albums[39]);
    // Pills more than 100 above the screen are left out once panned.
    expect(panned.map((target) => target.album)).not.toContain(albums[0]);
    // `every` also passes on an empty list; the check for the last album above rules that out.
    expect(
      panned.every((target) => target.position.y >= -100 && target.position.y <= small.height + 100),
    ).toBe(true);
  });

  it("selects the nearest pill within 24 of the point, never one near the cancel button", () => {
    const albums = ["a", "b", "c"].map((name) => album(name));
    const layouts = _computeStaticAlbumLayouts(albums, PHONE);
    const [a, b] = layouts.map((layout) => ({
      x: 46 + layout.center.x,
      y: PHONE.height / 2 + layout.center.y,
    }));
    // With no pan, a is centred at (127, 407) and b at (191, 407).
    const select = (x: number, y: number, offset = origin) =>
      _computeAlbumMoveSelection(layouts, PHONE, { x, y }, offset)?.name ?? null;
    expect(select(a.x, a.y)).toBe("a");
    // The limit is inclusive: 24 away still selects, 25 does not.
    expect(select(a.x + 24, a.y)).toBe("a");
    expect(select(a.x, a.y + 25)).toBeNull();
    // Half way between two pills 64 apart: neither is within 24.
    expect(select((a.x + b.x) / 2, a.y)).toBeNull();
    expect(select(b.x - 20, b.y)).toBe("b");
    // Panning moves the pills under a point that stays.
    expect(select(a.x, a.y, { x: b.x - a.x, y: 0 })).toBeNull();
    // The pan of 64 puts a exactly where b was, so the same point now selects a.
    expect(select(b.x, b.y, { x: b.x - a.x, y: 0 })).toBe("a");
    // Within 36 of the anchor nothing is selected, even with a pill panned onto it.
    expect(select(46, PHONE.height / 2, { x: 46 - a.x, y: PHONE.height / 2 - a.y })).toBeNull();
    expect(_computeAlbumMoveSelection([], PHONE, a, origin)).toBeNull();
  });
});
