/*
 * Sends the device's server requests it has to refuse and checks that the answers carry a 4xx
 * status and a short, one-line error. The setup starts one test device, adds a FIFO and an
 * oversized file to its library and builds the server on it; the tests share that device, and
 * requests enter through `app.inject` rather than a socket. Order matters in the first block: its
 * last test looks at what the refused moves and writes before it left behind. The second block
 * mounts over a file in the library, so it runs as root only.
 */
import type { FastifyInstance } from "fastify";
import { execFile } from "node:child_process";
import { mkdir, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callPath, type ApiCall } from "../../shared/api/defineCall.ts";
import { fileCalls } from "../../shared/api/fileCalls.ts";
import { mediaLibraryCalls, nativeBridgeCalls } from "../../shared/api/mediaLibraryCalls.ts";
import { preferenceCalls } from "../../shared/api/preferenceCalls.ts";
import { startTestDevice, TEST_TOKEN, type TestDevice } from "../testing/startTestDevice.ts";
import { TOKEN_HEADER } from "./security/accessToken.ts";
import { buildServer } from "./buildServer.ts";
import { MAX_READ_BYTES } from "../files/DeviceFileSystem.ts";

const run = promisify(execFile);
// Named like a photo, as one left by a tool or made by mistake; opening it to read would wait for a writer.
const fifo = () => path.join(test.config.libraryRoot, "odd/fifo.jpg");
/**
 * A function, because `test` is assigned in `beforeAll`, after the module body and the test tables
 * have been evaluated.
 */
const large = () => path.join(test.config.libraryRoot, "odd/large.bin");

/**
 * Injected requests leave the server without a listening address, so the port lookup in
 * `buildServer` falls back to `config.port`. The Host headers below must name this same number.
 */
const PORT = 8765;
let test: TestDevice;
let app: FastifyInstance;
let photoId: string;

beforeAll(async () => {
  test = await startTestDevice({ "DCIM/Camera/a.jpg": {}, "Download/party.gif": {} }, { port: PORT });
  await mkdir(path.join(test.config.libraryRoot, "odd"));
  await run("mkfifo", [fifo()]);
  // Sparse: larger than one read may carry, without the disk space.
  await writeFile(large(), "");
  // One byte over the limit, so the range 0 to `MAX_READ_BYTES + 1` asked for below lies within
  // the file and its size is what is left to refuse.
  await truncate(large(), MAX_READ_BYTES + 1);
  app = await buildServer(test.device, test.config);
  const [all] = await test.device.mediaLibrary.getAlbums(1);
  const assets = await test.device.mediaLibrary.getAssetRange(all, 0, 2);
  // Found by title, so the test does not depend on the order in which the library lists its two
  // files.
  photoId = assets.find((asset) => asset.title === "a.jpg")!.id;
});
// The optional calls matter when `beforeAll` fails part way: `app` or `test` may then be unset,
// and a second error here would only hide the first.
afterAll(async () => {
  await app?.close();
  await test?.cleanup();
});

/** The body as raw JSON text, so numbers JSON can spell but not hold (1e999) reach the device as sent. */
function post(call: ApiCall, body: string) {
  return app.inject({
    method: "POST",
    url: callPath(call),
    payload: body,
    headers: { host: `127.0.0.1:${PORT}`, "content-type": "application/json", [TOKEN_HEADER]: TEST_TOKEN },
  });
}

describe("a caller's mistake", () => {
  const folder = () => JSON.stringify(path.join(test.config.libraryRoot, "DCIM"));
  // A well-formed write order with a seq from 1 to 1,000,000,000, which leaves the value as the
  // faulty part of the request. `JSON.parse` reads that 1e999 as Infinity, whereas
  // `JSON.stringify` would have written Infinity as null.
  const order = () => JSON.stringify({ client: "page", seq: Math.floor(Math.random() * 1e9) + 1 });
  it.each([
    [
      "a double JSON cannot hold",
      preferenceCalls.setDouble,
      () => `{"order":${order()},"key":"k","value":1e999}`,
    ],
    ["the length of a folder", fileCalls.length, () => `{"path":${folder()}}`],
    ["the bytes of a folder", fileCalls.readBytes, () => `{"path":${folder()}}`],
    ["the deletion of a folder", fileCalls.delete, () => `{"path":${folder()}}`],
    ["a folder read as a motion photo", fileCalls.isMotionPhoto, () => `{"path":${folder()}}`],
    [
      "a video taken out of a folder",
      fileCalls.extractVideo,
      () => `{"path":${folder()},"directory":${JSON.stringify(test.config.cacheDir)}}`,
    ],
    [
      "a move into a folder that is a file",
      nativeBridgeCalls.invokeMethod,
      () =>
        JSON.stringify({
          method: "moveImageToAlbum",
          args: { imageId: photoId, targetAlbumPath: "Download/party.gif", type: "image" },
        }),
    ],
    [
      "a move into an album below a file",
      mediaLibraryCalls.moveAssetToAlbum,
      () =>
        JSON.stringify({
          assetId: photoId,
          album: { id: "Download/party.gif/x/", name: "x", isAll: false, requestType: 1, ascending: false },
        }),
    ],
    ["the bytes of a FIFO", fileCalls.readBytes, () => `{"path":${JSON.stringify(fifo())}}`],
    ["a FIFO read as a motion photo", fileCalls.isMotionPhoto, () => `{"path":${JSON.stringify(fifo())}}`],
    ["the EXIF of a FIFO", fileCalls.readExifTags, () => `{"path":${JSON.stringify(fifo())}}`],
    ["the length of a FIFO", fileCalls.length, () => `{"path":${JSON.stringify(fifo())}}`],
    [
      "more bytes than one read carries",
      fileCalls.readBytes,
      () => `{"path":${JSON.stringify(large())},"start":0,"end":${MAX_READ_BYTES + 1}}`,
    ],
  ])("answers 4xx with a short text: %s", async (_label, call, body) => {
    // The bodies are built only now, when the library's folder and `photoId` are known.
    const response = await post(call, body());
    expect(response.statusCode, response.body).toBeGreaterThanOrEqual(400);
    expect(response.statusCode, response.body).toBeLessThan(500);
    // One line of text matches what `shortErrorText` yields: it cuts a message at its first line
    // break.
    const { error } = response.json() as { error: string };
    expect(error.length).toBeGreaterThan(0);
    expect(error).not.toMatch(/\n/);
  });

  // Opening a FIFO to read blocks until a writer comes, and Node's file system pool has four
  // threads by default. Twenty requests at once would use them up if each one opened the FIFO that
  // way.
  it("goes on answering after more requests naming a FIFO than the device has threads", async () => {
    const body = `{"path":${JSON.stringify(fifo())}}`;
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, () => post(fileCalls.readBytes, body)),
      ...Array.from({ length: 8 }, () => post(fileCalls.isMotionPhoto, body)),
      ...Array.from({ length: 4 }, () =>
        app.inject({
          url: `/media/file?path=${encodeURIComponent(fifo())}`,
          headers: { host: `127.0.0.1:${PORT}`, [TOKEN_HEADER]: TEST_TOKEN },
        }),
      ),
    ]);
    // `Promise.all` keeps the order of its input, so the sixteen calls come first with 400, then
    // the four media requests with 404.
    expect(answers.map((answer) => answer.statusCode)).toEqual([
      ...Array(16).fill(400),
      ...Array(4).fill(404),
    ]);
    const photo = path.join(test.config.libraryRoot, "DCIM/Camera/a.jpg");
    // An ordinary read afterwards shows that file access still works, which the refusals alone
    // would not prove.
    const read = await post(fileCalls.readBytes, `{"path":${JSON.stringify(photo)},"start":0,"end":4}`);
    expect(read.statusCode).toBe(200);
  });

  // Relies on the requests above having run: two tried to move this photo, and the one with the
  // infinite double used the key `k`.
  it("leaves the files and the stored values as they were", async () => {
    expect(await test.device.mediaLibrary.getRelativePath(photoId)).toBe("DCIM/Camera/");
    expect(test.device.preferences.containsKey("k")).toBe(false);
  });
});

// Root reads every file whatever its mode, but not a write-only kernel setting: bound over a photo's
// name, it is a real file the device may not read.
const asRoot = process.getuid?.() === 0;
// Binding a mount needs root, so other users skip the block.
describe.skipIf(!asRoot)("a file the device may not read", () => {
  const unreadable = () => path.join(test.config.libraryRoot, "odd/locked.jpg");
  beforeAll(async () => {
    // A bind mount needs an existing target, so an empty file is created first.
    await writeFile(unreadable(), "");
    await run("mount", ["--bind", "/proc/sys/vm/drop_caches", unreadable()]);
  });
  afterAll(async () => {
    // Runs before the file's outer `afterAll`, so the mount is gone by the time the device is
    // cleaned up. A failure is ignored, as there is nothing to unmount if the mount itself failed.
    await run("umount", [unreadable()]).catch(() => {});
  });

  it.each([
    [
      "its bytes",
      () => post(fileCalls.readBytes, `{"path":${JSON.stringify(unreadable())},"start":0,"end":4}`),
    ],
    [
      "the file itself",
      () =>
        app.inject({
          url: `/media/file?path=${encodeURIComponent(unreadable())}`,
          headers: { host: `127.0.0.1:${PORT}`, [TOKEN_HEADER]: TEST_TOKEN },
        }),
    ],
  ])("answers 403 naming no path: %s", async (_label, ask) => {
    const response = await ask();
    expect(response.statusCode, response.body).toBe(403);
    // Compares the whole body, so a path added to the text or in another field would fail. The
    // text is the one `FILE_ERRORS` gives for both EACCES and EPERM.
    expect(response.json()).toEqual({ error: "The device may not read or change this file" });
  });
});
