/*
 * Drives the in-process platform against one real test device that holds a JPEG photo and a PNG
 * screenshot. The device is started before the cases and cleaned up after them, so both share its
 * library, database and preferences. The first case goes from the album list to an asset and on to
 * its thumbnail, file and record; the second checks that preferences belong to the device and not
 * to one platform.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Platform } from "../../shared/ports/Platform.ts";
import { startTestDevice, type TestDevice } from "../testing/startTestDevice.ts";
import { createInProcessPlatform } from "./createInProcessPlatform.ts";

let test: TestDevice;
let platform: Platform;

beforeAll(async () => {
  test = await startTestDevice(
    {
      "DCIM/Camera/IMG_1.jpg": { dateTimeOriginal: "2024:01:02 03:04:05", width: 64, height: 48 },
      "Pictures/Screenshots/Screen_1.png": { width: 40, height: 80 },
    },
    {},
    { watch: false },
  );
  platform = createInProcessPlatform(test.device);
});
afterAll(() => test.cleanup());

describe("createInProcessPlatform", () => {
  it("gives the app the device's real library, pictures, files and records", async () => {
    const [all] = await platform.mediaLibrary.getAlbums(1);
    expect(all.isAll).toBe(true);
    const assets = await platform.mediaLibrary.getAssetRange(all, 0, 10);
    // Sorted, so the check does not rest on the order in which the range lists the assets.
    expect(assets.map((asset) => asset.title).sort()).toEqual(["IMG_1.jpg", "Screen_1.png"]);

    const photo = assets.find((asset) => asset.title === "IMG_1.jpg")!;
    await expect(
      platform.imageCache.prepare({ assetId: photo.id, kind: "thumbnail", size: 32, format: "jpeg" }),
    ).resolves.toBeUndefined();
    await expect(
      platform.imageCache.prepare({ assetId: "999999", kind: "thumbnail", size: 32, format: "jpeg" }),
    ).rejects.toThrow();

    const file = await platform.mediaLibrary.getFile(photo.id);
    expect(await platform.fileSystem.exists(file!)).toBe(true);
    // A path outside the library is refused with an error, not answered with false.
    await expect(platform.fileSystem.exists("/etc/passwd")).rejects.toThrow();

    await platform.database.markAsProcessed([photo.id], true);
    expect(await platform.database.getRecycleBinIds()).toEqual([photo.id]);
    expect(await platform.deviceInfo.platformLevel()).toBeGreaterThanOrEqual(30);
  });

  it("opens one preference store for every caller, shared by every platform over the device", async () => {
    const first = await platform.openPreferenceStore();
    expect(await platform.openPreferenceStore()).toBe(first);
    await first.setString("locale_code", "zh_HK");
    // This platform gets an image cache of its own but hands out the same device.preferences, so
    // the value set through the first one is already there.
    const again = createInProcessPlatform(test.device);
    expect((await again.openPreferenceStore()).getString("locale_code")).toBe("zh_HK");
  });
});
