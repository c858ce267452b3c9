/*
 * Checks the info sheet's state object against a real file: a small JPEG with EXIF tags is written
 * to a temporary folder and read back through the device reader. The camera cases await the read
 * and compare the resulting text and the number of notifications, since a notification is what
 * redraws the sheet. The place cases need no reader and check the starting text, then its
 * replacement by a lookup result.
 */
import { mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DeviceExifReader } from "../../../device/exif/DeviceExifReader.ts";
import { LibraryPaths } from "../../../device/files/LibraryPaths.ts";
import type { LatLng, MediaAsset } from "../../../shared/media/MediaAsset.ts";
import { AppLocalizations } from "../../l10n/index.ts";
import { PhotoInfo } from "./PhotoInfo.ts";

const texts = AppLocalizations.forLocale({ languageCode: "en" });
let root: string;
let reader: DeviceExifReader;
let shot: string;
beforeAll(async () => {
  root = await realpath(await mkdtemp(path.join(os.tmpdir(), "nuvrel-info-")));
  reader = new DeviceExifReader(await LibraryPaths.open(root, path.join(root, ".cache")));
  shot = path.join(root, "IMG_1.jpg");
  // The expected camera line follows from these tags: 18/10 becomes 1.8, while 1/125 stays a
  // fraction because both its parts have at most four characters.
  await writeFile(
    shot,
    await sharp({ create: { width: 8, height: 8, channels: 3, background: "#fff" } })
      .withExif({ IFD0: { Make: "Acme", Model: "Z 9" }, IFD2: { FNumber: "18/10", ExposureTime: "1/125" } })
      .jpeg()
      .toBuffer(),
  );
});
afterAll(() => rm(root, { recursive: true, force: true }));

const asset = (type: MediaAsset["type"]): MediaAsset => ({
  id: "1",
  type,
  width: 8,
  height: 8,
  orientation: 0,
  title: "IMG_1.jpg",
  mimeType: null,
  createDateTime: 0,
  modifiedDateTime: 0,
  duration: 0,
  isFavorite: false,
  path: "DCIM/Camera/a.jpg",
  size: 1000,
});

// The last column counts notifications. A failed read counts as one, because its error text
// replaces the placeholder. The video's path points at no file, so an attempted read would show up
// as a failure.
it.each([
  ["a photo", "image", (): string => shot, "Device: Acme Z 9\nParams: f/1.8 1/125s", 1],
  [
    "a video, whose file is never read",
    "video",
    (): string => path.join(root, "missing.mp4"),
    "No camera info",
    0,
  ],
  [
    "a photo without a file, which keeps its placeholder",
    "image",
    (): string | null => null,
    "Reading...",
    0,
  ],
  [
    "a photo whose file has gone",
    "image",
    (): string => path.join(root, "gone.jpg"),
    /^Read Failed: .*ENOENT/,
    1,
  ],
] as const)("reads the camera of %s", async (_label, type, file, camera, expectedRedraws) => {
  const info = new PhotoInfo(asset(type), null, file(), 0, texts);
  let redraws = 0;
  info.addListener(() => redraws++);
  await info.readCamera(reader);
  if (typeof camera === "string") expect(info.cameraText).toBe(camera);
  else expect(info.cameraText).toMatch(camera);
  expect(redraws).toBe(expectedRedraws);
  // Once read, another drawing of the sheet does not read again.
  await info.readCamera(reader);
  expect(redraws).toBe(expectedRedraws);
});

it.each([
  [null, "No location info"],
  [{ latitude: 0, longitude: 0 }, "No location info"],
  [{ latitude: 31.2, longitude: 121.4 }, "Fetching location...\n..."],
] as [LatLng | null, string][])(
  "starts the place of %j as %j, and a result replaces it",
  (location, start) => {
    const info = new PhotoInfo(asset("image"), location, shot, 0, texts);
    expect(info.placeText).toBe(start);
    // The bar separates region from detail, and the sheet shows them on two lines.
    info.placeFound("France Lyon|Rue de la République 1");
    expect(info.placeText).toBe("France Lyon\nRue de la République 1");
  },
);
