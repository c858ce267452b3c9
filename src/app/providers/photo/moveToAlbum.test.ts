/*
 * Runs `moveCurrentPhotoToAlbum`, and the undo that follows it, against an engine opened on a test
 * device with files on disk. `setUp` launches a provider whose platform channel and media library
 * move are recorded on the way through, then loads the photos; `showOnly` makes an album's item
 * current; the test then moves it and compares the answer, the recorded calls, the files and the
 * decisions. The module variable `engine` is shared between the tests and the helpers: a test that
 * needs another library, or the real methods before they are wrapped, opens it first, and `setUp`
 * then uses that one.
 */
import type { MediaAsset } from "../../../shared/media/MediaAsset.ts";
import type { MoveImageToAlbumArgs } from "../../../shared/ports/NativeBridge.ts";
import { access, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AlbumModel } from "./AlbumModel.ts";
import { openEngineDevice, type EngineDevice } from "./testing/engineDevice.ts";
import { launchOn } from "./testing/launchOn.ts";
import type { PlatformOverrides } from "./testing/overridePlatform.ts";
import { waitPendingDbOps } from "./pendingDbOps.ts";
import type { PhotoProvider } from "./PhotoProvider.ts";

/**
 * One item per folder, so selecting an album settles which item becomes current. "Backup/Photos/"
 * stands for an album outside the standard folders, "DCIM/Camera/" for one inside them.
 */
const LIBRARY = {
  "DCIM/Camera/IMG_1.jpg": { dateTimeOriginal: "2023:01:01 10:00:00" },
  "Pictures/Screenshots/shot.png": { mtime: new Date("2022-01-01T00:00:00Z") },
  "Backup/Photos/old.jpg": { dateTimeOriginal: "2010:01:01 10:00:00" },
  "Movies/clip.mp4": { creationTime: new Date("2021-01-01T00:00:00Z") },
};

/**
 * Filled by `setUp` or by the test itself, and read by `onDisk`, which therefore works only once a
 * device is open.
 */
let engine: EngineDevice | undefined;
// The variable is emptied before the cleanup is awaited: were the cleanup to fail, the next test's
// `setUp` would still open a new device instead of taking over the old one.
afterEach(async () => {
  const finished = engine;
  engine = undefined;
  vi.restoreAllMocks();
  await finished?.cleanup();
});

/**
 * The two arrays are filled while moves run, so a test may take them out of the result before it
 * moves anything and still see the calls afterwards.
 */
interface Setup {
  provider: PhotoProvider;
  nativeCalls: MoveImageToAlbumArgs[];
  libraryMoves: string[];
  /**
   * Searches the provider's album list afresh at each call and throws when no album has that
   * folder, so a mistyped path fails there and not later as an undefined target.
   */
  album(relativePath: string): AlbumModel;
}

/**
 * The engine on the test device, the calls to the platform-side channel and to the media library's move
 * recorded on their way to the real device; `nativeAnswer` replaces the channel's answer when given.
 */
async function setUp(
  options: { nativeAnswer?: () => Promise<boolean>; overrides?: PlatformOverrides } = {},
): Promise<Setup> {
  // Keeps a device the test opened beforehand; LIBRARY is used only when there is none.
  engine ??= await openEngineDevice(LIBRARY);
  // Taken from the device before the launch, so that the recorders below have the real methods to
  // forward to.
  const { nativeBridge, mediaLibrary } = engine.platform;
  const nativeCalls: MoveImageToAlbumArgs[] = [];
  const libraryMoves: string[] = [];
  const provider = await launchOn(engine, {
    ...options.overrides,
    nativeBridge: {
      // The arguments are recorded before the answer is made, so a call that ends in a rejection
      // counts as an attempt too.
      invokeMethod: (method, args) => {
        nativeCalls.push(args);
        return options.nativeAnswer ? options.nativeAnswer() : nativeBridge.invokeMethod(method, args);
      },
    },
    mediaLibrary: {
      ...options.overrides?.mediaLibrary,
      // Stands after the spread so that the recorder wins over a `moveAssetToAlbum` among the
      // overrides; that override is then called from inside it, and its attempts are counted as
      // well.
      moveAssetToAlbum: (id, album) => {
        libraryMoves.push(album.id);
        // `bind` is needed because the method is called detached from its object in the line that
        // returns.
        const move =
          options.overrides?.mediaLibrary?.moveAssetToAlbum ??
          mediaLibrary.moveAssetToAlbum.bind(mediaLibrary);
        return move(id, album);
      },
    },
  });
  await provider.loadPhotos();
  const album = (relativePath: string) => {
    const found = provider.albums.find((candidate) => candidate.relativePath === relativePath);
    if (!found) throw new Error(`no album in ${relativePath}`);
    return found;
  };
  return { provider, nativeCalls, libraryMoves, album };
}

/** Selects the album and waits until its one item is current. */
async function showOnly(provider: PhotoProvider, album: AlbumModel): Promise<void> {
  await provider.selectAlbum(album);
  await vi.waitFor(() => expect(provider.currentPhoto).not.toBeNull());
}

/**
 * `access` rejects for a missing file; both outcomes are turned into a boolean so that tests can
 * expect either.
 */
async function onDisk(relative: string): Promise<boolean> {
  return access(path.join(engine!.testDevice.config.libraryRoot, relative)).then(
    () => true,
    () => false,
  );
}

describe("moveCurrentPhotoToAlbum through the platform-side channel", () => {
  // The camera album's first item, IMG_1.jpg, lies in "DCIM/Camera/", a standard folder, so that
  // path goes to the channel unchanged.
  it("moves the file into the first item's folder, keeps its id and counts it as kept", async () => {
    const { provider, nativeCalls, libraryMoves, album } = await setUp();
    await showOnly(provider, album("Backup/Photos/"));
    const asset = provider.currentPhoto!;

    expect(await provider.moveCurrentPhotoToAlbum(album("DCIM/Camera/"))).toBeNull();

    expect(nativeCalls).toEqual([{ imageId: asset.id, targetAlbumPath: "DCIM/Camera/", type: "image" }]);
    // The channel answered true, so the fallback through the media library must not run; a second
    // move of the same item would show here.
    expect(libraryMoves).toEqual([]);
    expect(await onDisk("DCIM/Camera/old.jpg")).toBe(true);
    expect(await onDisk("Backup/Photos/old.jpg")).toBe(false);
    // Asked by the old id: the media library must find the moved file under it, since the decision
    // is stored by id.
    expect(await engine!.platform.mediaLibrary.getRelativePath(asset.id)).toBe("DCIM/Camera/");
    expect(provider.engine.state.decisions.processedIds.has(asset.id)).toBe(true);
    expect(provider.albumProcessedCount).toBe(1);
    expect(provider.currentPhoto?.id).not.toBe(asset.id);
    // Decision writes are not awaited by the keep, so the database may be read only once the
    // pending ones have settled.
    await waitPendingDbOps(provider.engine);
    expect(await engine!.platform.database.getAllProcessedIds()).toEqual(new Set([asset.id]));
    expect(await engine!.platform.database.getRecycleBinIds()).toEqual([]);
  });

  // Cases for the phone layout: a standard folder is used as reported, with a slash added when it
  // lacks one, and another folder gives way to "Pictures/" plus the album's name. So "DCIM/Camera"
  // becomes "DCIM/Camera/", while "dcim/Camera/" is not recognised and becomes "Pictures/Saved/".
  it.each([
    {
      case: "a first item reported without the trailing slash",
      target: "DCIM/Camera/",
      reported: "DCIM/Camera",
      name: undefined,
      expected: "DCIM/Camera/",
    },
    {
      case: "an album outside the standard folders, by its name under Pictures/",
      target: "Backup/Photos/",
      reported: undefined,
      name: "Saved",
      expected: "Pictures/Saved/",
    },
    {
      case: "a folder that only starts like a standard one (case matters)",
      target: "Backup/Photos/",
      reported: "dcim/Camera/",
      name: "Saved",
      expected: "Pictures/Saved/",
    },
  ])("names the folder for $case", async ({ target, reported, name, expected }) => {
    // Opened here and not in `setUp`, because the override below needs the real `getRelativePath`
    // before the provider is launched.
    engine = await openEngineDevice(LIBRARY);
    const realPath = engine.platform.mediaLibrary.getRelativePath.bind(engine.platform.mediaLibrary);
    // Only the move sees the reported folder; the album list is built from the real ones.
    let reporting = false;
    const { provider, nativeCalls, album } = await setUp({
      overrides: {
        mediaLibrary: {
          // Changes the answer for items in the target folder alone, and only while `reporting` is
          // on; a case without `reported` gets the real path throughout.
          getRelativePath: async (id) => {
            const real = await realPath(id);
            return reporting && reported !== undefined && real === target ? reported : real;
          },
        },
      },
    });
    await showOnly(provider, album("Pictures/Screenshots/"));
    reporting = true;
    const chosen = album(target);
    // The copy replaces the name but keeps `assetPath`, so the first item is still looked up in
    // the real album while the "Pictures/" folder takes the new name.
    expect(await provider.moveCurrentPhotoToAlbum(name ? { ...chosen, name } : chosen)).toBeNull();
    expect(nativeCalls.map((call) => call.targetAlbumPath)).toEqual([expected]);
    // LIBRARY has no "Pictures/Saved/", so finding the file there shows that the move also created
    // the folder.
    if (expected === "Pictures/Saved/") expect(await onDisk("Pictures/Saved/shot.png")).toBe(true);
  });

  // Without a first item the candidate folder is an empty string, which is no standard folder; on
  // a phone layout the name under "Pictures/" is then used.
  it("names an empty target album's folder by its name under Pictures/", async () => {
    engine = await openEngineDevice(LIBRARY);
    const realRange = engine.platform.mediaLibrary.getAssetRange.bind(engine.platform.mediaLibrary);
    // Null matches no album id, so every range is real until the test names the album to empty.
    let emptied: string | null = null;
    const { provider, nativeCalls, album } = await setUp({
      overrides: {
        mediaLibrary: {
          getAssetRange: (mediaAlbum, start, end) =>
            mediaAlbum.id === emptied ? Promise.resolve([]) : realRange(mediaAlbum, start, end),
        },
      },
    });
    await showOnly(provider, album("Pictures/Screenshots/"));
    // Set after the current item is shown, so that loading the albums and the card is not affected
    // and the move alone finds the target empty.
    emptied = album("DCIM/Camera/").assetPath!.id;
    expect(await provider.moveCurrentPhotoToAlbum(album("DCIM/Camera/"))).toBeNull();
    expect(nativeCalls.map((call) => call.targetAlbumPath)).toEqual([
      `Pictures/${album("DCIM/Camera/").name}/`,
    ]);
  });

  it("sends a video as a video", async () => {
    const { provider, nativeCalls, album } = await setUp();
    // The second condition passes over the album of liked videos, which would have nothing to show
    // here.
    await showOnly(
      provider,
      provider.albums.find((candidate) => candidate.isVideoAlbum && !candidate.isLikedVideoAlbum)!,
    );
    const video = provider.currentPhoto!;
    expect(await provider.moveCurrentPhotoToAlbum(album("DCIM/Camera/"))).toBeNull();
    // `type` follows the item that is moved and not the target, whose first item is an image.
    expect(nativeCalls).toEqual([{ imageId: video.id, targetAlbumPath: "DCIM/Camera/", type: "video" }]);
    expect(await onDisk("DCIM/Camera/clip.mp4")).toBe(true);
    expect(await engine!.platform.mediaLibrary.getAssetById(video.id)).toMatchObject({ type: "video" });
  });
});

describe("moveCurrentPhotoToAlbum through the media library", () => {
  // The channel is tried from level 30 on: 29 skips it, 34 asks it. A level that cannot be read
  // counts as not allowed, so the channel is skipped as well. In all four cases the media
  // library's move has to finish the job.
  it.each([
    {
      case: "below platform level 30, without asking the channel",
      level: 29,
      nativeAnswer: undefined,
      nativeCalls: 0,
      log: null,
    },
    {
      case: "when the level cannot be read",
      level: null,
      nativeAnswer: undefined,
      nativeCalls: 0,
      log: null,
    },
    {
      case: "after the channel answers false",
      level: 34,
      // A false answer is not an error: nothing is logged and the move simply goes on to the media
      // library.
      nativeAnswer: () => Promise.resolve(false),
      nativeCalls: 1,
      log: null,
    },
    {
      case: "after the channel fails",
      level: 34,
      // This error has neither the refusal code nor the refusal text, so it is logged and the
      // fallback follows; with either of them the move would end as USER_CANCELLED.
      nativeAnswer: () => Promise.reject(new Error("bridge gone")),
      nativeCalls: 1,
      log: "原生移动失败，尝试回退: Error: bridge gone",
    },
  ])(
    "moves $case, and counts the item as kept",
    async ({ level, nativeAnswer, nativeCalls: expectedCalls, log }) => {
      const lines = vi.spyOn(console, "log");
      const { provider, nativeCalls, libraryMoves, album } = await setUp({
        nativeAnswer,
        overrides: {
          deviceInfo: {
            platformLevel: () =>
              level === null ? Promise.reject(new Error("no level")) : Promise.resolve(level),
          },
        },
      });
      await showOnly(provider, album("Backup/Photos/"));
      const asset = provider.currentPhoto!;

      expect(await provider.moveCurrentPhotoToAlbum(album("DCIM/Camera/"))).toBeNull();

      expect(nativeCalls).toHaveLength(expectedCalls);
      // Exactly one attempt, and for the chosen album, whichever way the channel dropped out.
      expect(libraryMoves).toEqual([album("DCIM/Camera/").assetPath!.id]);
      expect(await engine!.platform.mediaLibrary.getRelativePath(asset.id)).toBe("DCIM/Camera/");
      expect(provider.engine.state.decisions.processedIds.has(asset.id)).toBe(true);
      if (log) expect(lines).toHaveBeenCalledWith(log);
      // That line is logged only when neither way moved the item, so it must be absent after a
      // successful fallback.
      expect(lines).not.toHaveBeenCalledWith("所有移动尝试均失败");
    },
  );

  it("answers the media library's failure and keeps nothing", async () => {
    const lines = vi.spyOn(console, "log");
    // Level 29 leaves the channel out, so the answer can come from the media library's move alone.
    const { provider, album } = await setUp({
      overrides: { deviceInfo: { platformLevel: () => Promise.resolve(29) } },
    });
    await showOnly(provider, album("Backup/Photos/"));
    const asset = provider.currentPhoto!;
    // The album of all items is no folder to move into; the device refuses.
    const answer = await provider.moveCurrentPhotoToAlbum(
      provider.albums.find((candidate) => candidate.isAll)!,
    );
    expect(answer).toBe("MediaLibrary move failed: An item cannot be moved into the album of all items");
    expect(lines).toHaveBeenCalledWith("所有移动尝试均失败");
    // The keep comes after a successful move only; after a failure the card stays current and no
    // id is recorded as decided.
    expect(provider.currentPhoto?.id).toBe(asset.id);
    expect(provider.engine.state.decisions.processedIds.size).toBe(0);
  });
});

describe("moveCurrentPhotoToAlbum refusals", () => {
  // A refusal is recognised by the error's code or by its text, one case for each. It ends the
  // whole move: refused at the channel, the media library is not asked (0 attempts); refused at
  // the media library, its one attempt is the last.
  it.each([
    {
      case: "the channel reports PERMISSION_DENIED",
      // The message "no" says nothing of a refusal, so the code alone has to be enough.
      nativeAnswer: () => Promise.reject(Object.assign(new Error("no"), { code: "PERMISSION_DENIED" })),
      libraryMove: undefined,
      attempts: 0,
    },
    {
      case: "the media library says the user denied",
      // The channel has to answer false first, or the media library's move would not be reached.
      nativeAnswer: () => Promise.resolve(false),
      libraryMove: () => Promise.reject(new Error("User denied the request")),
      attempts: 1,
    },
  ])(
    "answers USER_CANCELLED when $case, without a further attempt",
    async ({ nativeAnswer, libraryMove, attempts }) => {
      const { provider, libraryMoves, album } = await setUp({
        nativeAnswer,
        overrides: libraryMove ? { mediaLibrary: { moveAssetToAlbum: libraryMove } } : {},
      });
      await showOnly(provider, album("Backup/Photos/"));
      const asset = provider.currentPhoto!;
      expect(await provider.moveCurrentPhotoToAlbum(album("DCIM/Camera/"))).toBe("USER_CANCELLED");
      expect(libraryMoves).toHaveLength(attempts);
      expect(provider.currentPhoto?.id).toBe(asset.id);
      expect(await onDisk("Backup/Photos/old.jpg")).toBe(true);
    },
  );

  // The checks run in a fixed order: current item, then the target's media album, then whether it
  // is the selected one. The first two calls therefore need a current item, and the last needs
  // none.
  it("answers the texts for no item, an album without a media album and the same album", async () => {
    const { provider, nativeCalls, album } = await setUp();
    const camera = album("DCIM/Camera/");
    const liked = provider.albums.find((candidate) => candidate.isLikedPhotoAlbum)!;

    await showOnly(provider, camera);
    expect(await provider.moveCurrentPhotoToAlbum(liked)).toBe("Invalid target album");
    expect(await provider.moveCurrentPhotoToAlbum(camera)).toBe("Same album");
    // The camera album holds one photo, so keeping it completes the round and leaves no current
    // item.
    provider.keepCurrentPhoto();
    await vi.waitFor(() => expect(provider.isRoundCompleted).toBe(true));
    expect(await provider.moveCurrentPhotoToAlbum(album("Backup/Photos/"))).toBe("No photo selected");
    // All three refusals come before the platform is used, so the channel has recorded nothing.
    expect(nativeCalls).toEqual([]);
  });
});

describe("moving in a library of the user's own folders, and taking the move back", () => {
  // Neither folder is a standard one. The target "Holiday/" expected below thus comes from the
  // layout of the user's own folders; the phone rule would give "Pictures/Holiday/".
  const FOLDERS = {
    "nature/fern.jpg": { dateTimeOriginal: "2019:05:01 10:00:00" },
    "Holiday/sea.jpg": { dateTimeOriginal: "2019:08:01 10:00:00" },
  };

  /** The engine on nature/, with its one photo current; `beforeMove` runs just before it goes to Holiday/. */
  async function moveFernToHoliday(
    beforeMove?: (provider: PhotoProvider, fern: MediaAsset) => Promise<void>,
  ) {
    // Has to be assigned before `setUp`, which would otherwise open LIBRARY.
    engine = await openEngineDevice(FOLDERS);
    const setup = await setUp();
    await showOnly(setup.provider, setup.album("nature/"));
    const fern = setup.provider.currentPhoto!;
    await beforeMove?.(setup.provider, fern);
    expect(await setup.provider.moveCurrentPhotoToAlbum(setup.album("Holiday/"))).toBeNull();
    return { ...setup, fern };
  }

  // The move remembers the file's path under its id, and the undo moves the file back to that
  // path. Both folders are checked on disk, so a copy left behind in "Holiday/" would fail the
  // test.
  it("files the item into the album's own folder, and an undo puts it back on disk", async () => {
    const { provider, nativeCalls, fern } = await moveFernToHoliday();
    expect(nativeCalls).toEqual([{ imageId: fern.id, targetAlbumPath: "Holiday/", type: "image" }]);
    expect(await onDisk("Holiday/fern.jpg")).toBe(true);

    expect(await provider.undo()).toBeNull();
    expect(await onDisk("nature/fern.jpg")).toBe(true);
    expect(await onDisk("Holiday/fern.jpg")).toBe(false);
    expect(provider.currentPhoto?.id).toBe(fern.id);
    expect(provider.engine.state.decisions.processedIds.has(fern.id)).toBe(false);
    // A second undo has no move left to take back.
    expect(await provider.undo()).toBeNull();
    expect(await onDisk("nature/fern.jpg")).toBe(true);
  });

  it("takes back only the move itself: the undo of a later decision on the item leaves its file", async () => {
    // The like has to come before the move, while the photo is current in nature/; it is what puts
    // the photo into the album of liked photos used next.
    const { provider, fern } = await moveFernToHoliday(async (liking, photo) => {
      await liking.likePhoto(photo.id);
    });
    // The liked photos deal it again, decided as it is.
    await showOnly(
      provider,
      provider.albums.find((candidate) => candidate.isLikedPhotoAlbum)!,
    );
    expect(provider.currentPhoto?.id).toBe(fern.id);
    // This second keep is now the latest decision, so the undo below takes back this one and not
    // the move.
    provider.keepCurrentPhoto();

    expect(await provider.undo()).toBeNull();
    expect(provider.currentPhoto?.id).toBe(fern.id);
    expect(await onDisk("Holiday/fern.jpg")).toBe(true);
    expect(await onDisk("nature/fern.jpg")).toBe(false);
  });

  it("leaves the file where the move put it, and says why, when its old name was taken meanwhile", async () => {
    const { provider, fern } = await moveFernToHoliday();
    const root = engine!.testDevice.config.libraryRoot;
    // Occupies the old path after the move, which makes the device refuse to put the file back.
    await writeFile(path.join(root, "nature/fern.jpg"), "another file");

    // `name` is the part of the remembered path after its last slash, and `album` is the name of
    // the move's target, where the file still is.
    expect(await provider.undo()).toEqual({
      name: "fern.jpg",
      album: "Holiday",
      error: expect.stringMatching(/taken/),
    });
    // Neither file may be lost: the newcomer keeps its content and the moved photo stays in
    // "Holiday/".
    expect(await readFile(path.join(root, "nature/fern.jpg"), "utf8")).toBe("another file");
    expect(await engine!.platform.mediaLibrary.getRelativePath(fern.id)).toBe("Holiday/");
    // The decision is taken back all the same: the card is current again.
    expect(provider.currentPhoto?.id).toBe(fern.id);
  });
});
