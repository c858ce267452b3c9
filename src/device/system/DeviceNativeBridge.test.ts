/*
 * Runs DeviceNativeBridge against a real library in temporary folders and checks the fixed answers
 * of DeviceInfoService. The move tests share one open catalogue and one photo, so their order
 * matters: the first moves the photo away and back, and the refusals after it expect to find it in
 * DCIM/Camera/. A refusal is judged by its message, and for bad folders also by what is left on
 * disk and in the catalogue. The reserved-folder test opens a library of its own, because its
 * cache folder has to lie inside the library root.
 */
import { mkdir, mkdtemp, readdir, rm, stat, symlink } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceMediaLibrary } from "../catalog/DeviceMediaLibrary.ts";
import { createTempLibrary, type TempLibrary } from "../testing/generateLibrary.ts";
import { DeviceInfoService } from "./DeviceInfoService.ts";
import { DeviceNativeBridge } from "./DeviceNativeBridge.ts";
import { openTestCatalog } from "../testing/openTestCatalog.ts";

describe("moveImageToAlbum", () => {
  let temp: TempLibrary;
  let outside: string;
  let library: DeviceMediaLibrary;
  let bridge: DeviceNativeBridge;
  let photoId: string;

  beforeAll(async () => {
    temp = await createTempLibrary({ "DCIM/Camera/a.jpg": {}, "Movies/v.mp4": {} });
    outside = await mkdtemp(path.join(os.tmpdir(), "nuvrel-outside-"));
    // The link's own path lies under the root while its target does not, so a check of the path
    // text alone would let "Escape/" through.
    await symlink(outside, path.join(temp.root, "Escape"));
    library = await openTestCatalog(temp);
    bridge = new DeviceNativeBridge(library);
    // Kind 1 asks for images and 2 for videos; with one JPEG in the library, the range 0 to 1
    // yields exactly that photo.
    const [all] = await library.getAlbums(1);
    [{ id: photoId }] = await library.getAssetRange(all, 0, 1);
  });
  afterAll(async () => {
    await library.close();
    await temp.dispose();
    // This folder was made apart from the temporary library, so disposing of that does not remove
    // it.
    await rm(outside, { recursive: true, force: true });
  });

  it("moves into a folder relative to the library, creating it and keeping the id", async () => {
    expect(
      await bridge.invokeMethod("moveImageToAlbum", {
        imageId: photoId,
        targetAlbumPath: "Pictures/Saved/",
        type: "image",
      }),
    ).toBe(true);
    expect(await library.getRelativePath(photoId)).toBe("Pictures/Saved/");
    expect((await stat(path.join(temp.root, "Pictures/Saved/a.jpg"))).isFile()).toBe(true);
    // Without the trailing slash it names the same kind of folder.
    expect(
      await bridge.invokeMethod("moveImageToAlbum", {
        imageId: photoId,
        targetAlbumPath: "DCIM/Camera",
        type: "image",
      }),
    ).toBe(true);
    // The answer ends in a slash although the target had none. This move also puts the photo back
    // where the refusal cases expect it.
    expect(await library.getRelativePath(photoId)).toBe("DCIM/Camera/");

    const [videos] = await library.getAlbums(2);
    const [video] = await library.getAssetRange(videos, 0, 1);
    // The bridge hands on only the id and the folder, so "type" does not steer the move.
    expect(
      await bridge.invokeMethod("moveImageToAlbum", {
        imageId: video.id,
        targetAlbumPath: "DCIM/Camera/",
        type: "video",
      }),
    ).toBe(true);
    expect(await library.getAssetById(video.id)).toMatchObject({ type: "video", title: "v.mp4" });
  });

  // "DCIM/../../elsewhere/" steps into DCIM, back to the root, then above it. "Escape/deeper/"
  // does not exist yet, so only its parent reveals the way out.
  it.each([
    ["an absolute path", "/tmp/elsewhere/", /relative/],
    ["a parent step", "../elsewhere/", /\.\./],
    ["a parent step inside", "DCIM/../../elsewhere/", /\.\./],
    ["a NUL byte", "DCIM/a\0b/", /NUL/],
    ["a link out of the library", "Escape/", /outside/],
    ["a folder below a link out", "Escape/deeper/", /outside/],
    ["a hidden folder", "DCIM/.secret/", /hidden/],
  ])("refuses %s", async (_label, targetAlbumPath, message) => {
    await expect(
      bridge.invokeMethod("moveImageToAlbum", { imageId: photoId, targetAlbumPath, type: "image" }),
    ).rejects.toThrow(message);
    expect(await library.getRelativePath(photoId)).toBe("DCIM/Camera/");
    // Still empty, so "deeper" was not created through the link before the refusal.
    expect(await readdir(outside)).toEqual([]);
  });

  it("refuses an unknown item and an unknown method", async () => {
    await expect(
      bridge.invokeMethod("moveImageToAlbum", { imageId: "424242", targetAlbumPath: "DCIM/", type: "image" }),
    ).rejects.toThrow(/No item/);
    // The cast gets the wrong name past the compiler, to reach the bridge's check at run time.
    await expect(
      bridge.invokeMethod("somethingElse" as "moveImageToAlbum", {
        imageId: photoId,
        targetAlbumPath: "DCIM/",
        type: "image",
      }),
    ).rejects.toThrow(/Unknown method/);
  });

  it("refuses the device's own folders inside the library", async () => {
    const inner = await createTempLibrary({ "DCIM/a.jpg": {} });
    await mkdir(path.join(inner.root, "device-cache"), { recursive: true });
    const own = await DeviceMediaLibrary.open({
      libraryRoot: inner.root,
      dataDir: inner.dataDir,
      cacheDir: path.join(inner.root, "device-cache"),
      watch: false,
      showProgress: false,
    });
    try {
      await own.whenReady();
      const [all] = await own.getAlbums(1);
      const [asset] = await own.getAssetRange(all, 0, 1);
      await expect(
        new DeviceNativeBridge(own).invokeMethod("moveImageToAlbum", {
          imageId: asset.id,
          targetAlbumPath: "device-cache/thumbnails/",
          type: "image",
        }),
      ).rejects.toThrow(/reserved/);
    } finally {
      // Closed here because afterAll knows only the shared library, and before its folders are
      // removed.
      await own.close();
      await inner.dispose();
    }
  });
});

describe("device information", () => {
  it("reports a current platform whose files the app deletes only through the media store", async () => {
    const info = new DeviceInfoService();
    // A lower bound, so raising the level above 34 keeps this passing.
    expect(await info.platformLevel()).toBeGreaterThanOrEqual(30);
    expect(await info.hasAllFilesAccess()).toBe(false);
  });
});
