/*
 * Runs the file, EXIF, motion photo and live photo clients against a real Fastify server on a
 * loopback port, with the device's own services working on a temporary library. Set-up writes the
 * photos, wires the routes and publishes the server's address in baseUrl, which the clients are
 * built from. Tests then compare what comes over HTTP with the bytes and paths on disk. The
 * library is shared by all tests and not reset between them, so a file one test writes is still
 * there for the next.
 */
import fs from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DeviceMediaLibrary } from "../../../device/catalog/DeviceMediaLibrary.ts";
import { CacheService } from "../../../device/cache/CacheService.ts";
import { DeviceFileSystem } from "../../../device/files/DeviceFileSystem.ts";
import { LibraryPaths } from "../../../device/files/LibraryPaths.ts";
import { DeviceLivePhotoBatchTester } from "../../../device/live-photo/DeviceLivePhotoBatchTester.ts";
import { DeviceExifReader } from "../../../device/exif/DeviceExifReader.ts";
import { DeviceMotionPhotoReader } from "../../../device/motion/DeviceMotionPhotoReader.ts";
import { installErrorReplies } from "../../../device/server/installErrorReplies.ts";
import { installValidation } from "../../../device/server/installValidation.ts";
import { registerFileRoutes } from "../../../device/server/routes/fileRoutes.ts";
import { createTempLibrary, type TempLibrary } from "../../../device/testing/generateLibrary.ts";
import { makeMotionClip, makeMotionPhoto } from "../../../device/testing/motionPhotoFixtures.ts";
import { LivePhotoHelper } from "../../../shared/live-photo/LivePhotoHelper.ts";
import { checkAndClearCache } from "./checkAndClearCache.ts";
import { HttpExifReader } from "./HttpExifReader.ts";
import { HttpFileSystem } from "./HttpFileSystem.ts";
import { HttpLivePhotoBatchTester } from "./HttpLivePhotoBatchTester.ts";
import { HttpMotionPhotoReader } from "./HttpMotionPhotoReader.ts";
import { deviceFileUrl } from "./mediaUrls.ts";
import { openTestCatalog } from "../../../device/testing/openTestCatalog.ts";

let library: TempLibrary;
let root: string;
let mediaLibrary: DeviceMediaLibrary;
let batchTester: DeviceLivePhotoBatchTester;
let app: FastifyInstance;
let baseUrl: string;
let files: HttpFileSystem;
let motion: HttpMotionPhotoReader;
let video: Buffer;
/**
 * A function rather than a constant, since root has no value until beforeAll has run.
 */
const camera = (name: string) => path.join(root, "DCIM/Camera", name);

beforeAll(async () => {
  // The four files cover both answers of the live photo check: IMG_1 has a video beside it with an
  // upper-case extension, while IMG_2 has only a .mov.bak, which must not count as one.
  library = await createTempLibrary({
    "DCIM/Camera/IMG_1.jpg": {},
    "DCIM/Camera/IMG_1.MOV": {},
    "DCIM/Camera/IMG_2.jpg": {},
    "DCIM/Camera/IMG_2.mov.bak": { content: "old" },
  });
  // The device answers real paths, so a temporary directory reached through a symbolic link would
  // make the path comparisons below fail without this step.
  root = await fs.realpath(library.root);
  video = await makeMotionClip();
  // Written before the catalog opens below. The clip is kept in video so that a later test can
  // compare the extracted bytes with it.
  await fs.writeFile(camera("PXL_3.jpg"), await makeMotionPhoto("google-micro-video", video));
  await fs.writeFile(path.join(library.dataDir, "private.txt"), "not for the app");
  const paths = await LibraryPaths.open(library.root, library.cacheDir);
  const fileSystem = new DeviceFileSystem(paths);
  mediaLibrary = await openTestCatalog(library);
  batchTester = new DeviceLivePhotoBatchTester({ libraryRoot: library.root, cacheDir: library.cacheDir });
  app = Fastify();
  installValidation(app);
  installErrorReplies(app);
  registerFileRoutes(app, {
    paths,
    fileSystem,
    motionPhotoReader: new DeviceMotionPhotoReader(paths),
    exifReader: new DeviceExifReader(paths),
    livePhotoBatchTester: batchTester,
    cacheService: new CacheService(fileSystem, mediaLibrary),
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; listen answers
  // the address that was actually bound.
  baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
  files = new HttpFileSystem({ baseUrl });
  motion = new HttpMotionPhotoReader({ baseUrl });
});

afterAll(async () => {
  // The server closes first so that no request can reach a worker, catalog or directory that is
  // already gone. The optional calls cover a set-up that failed before a variable was assigned.
  await app?.close();
  await batchTester?.close();
  await mediaLibrary?.close();
  await library?.dispose();
});

describe("files over HTTP", () => {
  it("answers length, existence, byte ranges and the temporary directory", async () => {
    const stored = await fs.readFile(camera("PXL_3.jpg"));
    expect(await files.length(camera("PXL_3.jpg"))).toBe(stored.length);
    expect(await files.exists(camera("IMG_1.MOV"))).toBe(true);
    expect(await files.exists(camera("IMG_9.jpg"))).toBe(false);
    // The end offset is exclusive, as in subarray: 2 to 300 gives 298 bytes.
    expect(
      Buffer.from(await files.readBytes(camera("PXL_3.jpg"), 2, 300)).equals(stored.subarray(2, 300)),
    ).toBe(true);
    expect(await files.temporaryDirectory()).toBe(await fs.realpath(library.cacheDir));
    // A missing file is an error for length, although exists answers plain false for the same
    // path.
    await expect(files.length(camera("IMG_9.jpg"))).rejects.toMatchObject({
      status: 404,
      message: "File not found",
    });
  });

  // The paths are given as functions because this table is evaluated while tests are collected,
  // before beforeAll has set root.
  it.each([
    ["a parent step", () => path.join(root, "..", "data", "private.txt")],
    ["an absolute path elsewhere", () => "/etc/passwd"],
    ["a NUL byte", () => `${camera("IMG_1.jpg")}\0`],
    ["a relative path", () => "DCIM/Camera/IMG_1.jpg"],
  ])("refuses %s in every call and in the file route", async (_label, named) => {
    // Each call is wrapped in a function so that it starts only when its turn comes and its
    // rejection is awaited at once. Note that exists is refused too, rather than answering false
    // for a path outside the library.
    for (const attempt of [
      () => files.length(named()),
      () => files.exists(named()),
      () => files.readBytes(named()),
      () => files.delete(named()),
      () => motion.isMotionPhoto(named()),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ status: 403 });
    }
    const response = await fetch(deviceFileUrl(named(), { baseUrl }));
    expect(response.status).toBe(403);
    // The refusal carries an error field and nothing else, so no further detail about the path
    // crosses in a field of its own.
    expect(Object.keys(await response.json())).toEqual(["error"]);
    // A delete was among the refused calls, so the file must still hold the text that set-up gave
    // it.
    expect(await fs.readFile(path.join(library.dataDir, "private.txt"), "utf8")).toBe("not for the app");
  });

  it("deletes a temporary file, and refuses a file of the library", async () => {
    const scratch = path.join(await files.temporaryDirectory(), "scratch.txt");
    await fs.writeFile(scratch, "x");
    await files.delete(scratch);
    expect(await files.exists(scratch)).toBe(false);
    await fs.writeFile(camera("scratch.txt"), "x");
    // The path lies inside the library and may be read, so this refusal is about deletion alone;
    // the next line checks that the file really stayed.
    await expect(files.delete(camera("scratch.txt"))).rejects.toMatchObject({ status: 403 });
    expect(await files.exists(camera("scratch.txt"))).toBe(true);
  });
});

describe("EXIF over HTTP", () => {
  it("answers the device's reading of a file's camera tags, and 404 for a missing file", async () => {
    const shot = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
      .withExif({ IFD0: { Make: "Acme" }, IFD2: { FNumber: "28/10" } })
      .jpeg()
      .toBuffer();
    await fs.writeFile(camera("EXIF_1.jpg"), shot);
    const exif = new HttpExifReader({ baseUrl });
    // Tags come back prefixed by their group, and the aperture stays the stored fraction 28/10
    // instead of becoming 2.8. The comparison is exact, so an additional tag in the answer would
    // fail it.
    expect(await exif.readTags(camera("EXIF_1.jpg"))).toEqual({
      "Image Make": "Acme",
      "EXIF FNumber": "28/10",
    });
    await expect(exif.readTags(camera("EXIF_9.jpg"))).rejects.toThrow(/not found/i);
  });
});

describe("live photos over HTTP", () => {
  it("finds sidecars and motion videos through the same helper the device uses, and plays them", async () => {
    // The helper gets the HTTP clients as its file system and motion reader, so its logic runs
    // here while each file access goes to the server.
    const helper = new LivePhotoHelper(files, motion);
    expect(await helper.isLivePhoto(camera("IMG_1.jpg"))).toBe(true);
    expect(await helper.isLivePhoto(camera("IMG_2.jpg"))).toBe(false);
    // The answer keeps the extension's case as it is on disk, which matters where file names are
    // case-sensitive.
    expect(await helper.getLiveVideoFile(camera("IMG_1.jpg"))).toBe(camera("IMG_1.MOV"));

    // PXL_3 has no video beside it, so the helper has the embedded one extracted into the motion
    // folder of the temporary directory.
    const extracted = await helper.getLiveVideoFile(camera("PXL_3.jpg"));
    expect(path.dirname(extracted!)).toBe(path.join(await fs.realpath(library.cacheDir), "motion"));
    // A range header includes its last byte, so 0-15 asks for 16 bytes, matching subarray(0, 16)
    // below. Status 206 shows that the range was honoured and not the whole file sent.
    const played = await fetch(deviceFileUrl(extracted!, { baseUrl }), { headers: { range: "bytes=0-15" } });
    expect([played.status, played.headers.get("content-type")]).toEqual([206, "video/mp4"]);
    expect(Buffer.from(await played.arrayBuffer()).equals(video.subarray(0, 16))).toBe(true);
  });

  it("refuses to write a motion video anywhere but the temporary directory", async () => {
    // The target folder exists and belongs to the library, yet it is still refused as a place to
    // write.
    await expect(motion.extractVideo(camera("PXL_3.jpg"), path.join(root, "DCIM"))).rejects.toMatchObject({
      status: 403,
    });
  });

  it("runs a batch on the device's worker thread", async () => {
    const paths = ["IMG_1.jpg", "IMG_2.jpg", "PXL_3.jpg"].map(camera);
    // Results are keyed by the full path. The three cases are a video beside the photo, a .mov.bak
    // that does not count, and an embedded video.
    expect(await new HttpLivePhotoBatchTester({ baseUrl }).checkBatch(paths)).toEqual({
      [paths[0]]: true,
      [paths[1]]: false,
      [paths[2]]: true,
    });
  });
});

it("runs the device's cache check, which logs its measure", async () => {
  // Server and client share this process, so what the device logs reaches the same console and can
  // be caught here.
  const logged = vi.spyOn(console, "log").mockImplementation(() => undefined);
  try {
    await checkAndClearCache({ baseUrl });
    // checkAndClearCache swallows failures and logs them, so resolving proves nothing by itself;
    // only the size line, such as one ending in 0.01 MB, shows that the check ran.
    expect(logged.mock.calls.map(([line]) => String(line))).toContainEqual(
      expect.stringMatching(/^当前缓存大小: \d+\.\d\d MB$/),
    );
  } finally {
    // Restored even when the expectation fails, or later output would stay silenced.
    logged.mockRestore();
  }
});
