/*
 * Exercises the probe call and the transcoded stream through `app.inject`, without opening a port.
 * The setup generates a small library on disk with one HEVC clip and one file that holds no video,
 * then builds an app with just validation, error replies and the video routes. The tests share
 * that app and library, and the teardown closes the app before it removes the files.
 */
import Fastify, { type FastifyInstance } from "fastify";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callPath } from "../../../shared/api/defineCall.ts";
import { videoCalls } from "../../../shared/api/videoCalls.ts";
import { LibraryPaths } from "../../files/LibraryPaths.ts";
import { createTempLibrary, type TempLibrary } from "../../testing/generateLibrary.ts";
import { VideoTranscoder } from "../../video/VideoTranscoder.ts";
import { installErrorReplies } from "../installErrorReplies.ts";
import { installValidation } from "../installValidation.ts";
import { registerVideoRoutes } from "./videoRoutes.ts";

let temp: TempLibrary;
let app: FastifyInstance;

beforeAll(async () => {
  temp = await createTempLibrary({
    "DCIM/Camera/IMG_0003.MOV": { durationSeconds: 1, videoCodec: "hevc" },
    "DCIM/Camera/broken.mp4": { content: "no video here" },
  });
  const paths = await LibraryPaths.open(temp.root, temp.cacheDir);
  app = Fastify();
  installValidation(app);
  installErrorReplies(app);
  registerVideoRoutes(app, { paths, videoTranscoder: new VideoTranscoder(paths.cacheDir) });
  // Plugins and routes are fully loaded before the first test; the longer limit below leaves room
  // for generating the clip.
  await app.ready();
}, 60_000);

afterAll(async () => {
  await app.close();
  await temp.dispose();
});

/**
 * A function rather than a constant, because `temp` is unset until `beforeAll` has run.
 */
const file = (relative: string) => path.join(temp.root, relative);

describe("video routes", () => {
  it("probe a video the app names and refuse a path outside the library", async () => {
    const probed = await app.inject({
      method: "POST",
      url: callPath(videoCalls.probe),
      payload: { path: file("DCIM/Camera/IMG_0003.MOV") },
    });
    expect(probed.statusCode).toBe(200);
    // The type is `video/mp4` although the file is named .MOV, and `hvc1` marks it as HEVC.
    expect(probed.json().contentType).toMatch(/^video\/mp4; codecs="hvc1\./);

    const outside = await app.inject({
      method: "POST",
      url: callPath(videoCalls.probe),
      payload: { path: "/etc/passwd" },
    });
    expect(outside.statusCode).toBe(403);
  });

  it("stream the H.264 copy, and answer a file ffmpeg cannot read with a short error", async () => {
    const copy = await app.inject({
      method: "GET",
      url: `/media/transcoded?path=${encodeURIComponent(file("DCIM/Camera/IMG_0003.MOV"))}`,
    });
    expect(copy.statusCode).toBe(200);
    expect(copy.headers["content-type"]).toBe("video/mp4");
    // An MP4 file opens with a box: four bytes of length, then four of type, so `ftyp` at bytes 4
    // to 7 shows that a real MP4 came back.
    expect(copy.rawPayload.subarray(4, 8).toString("latin1")).toBe("ftyp");

    // Half a second into a one-second clip, so there are still frames to encode; the copy must
    // again open with its own header.
    const later = await app.inject({
      method: "GET",
      url: `/media/transcoded?path=${encodeURIComponent(file("DCIM/Camera/IMG_0003.MOV"))}&start=500`,
    });
    expect(later.statusCode).toBe(200);
    expect(later.rawPayload.subarray(4, 8).toString("latin1")).toBe("ftyp");
    // Below the minimum of 0, not an integer, and not a number: the query schema turns each down.
    for (const start of ["-1", "0.5", "later"]) {
      const refused = await app.inject({
        method: "GET",
        url: `/media/transcoded?path=${encodeURIComponent(file("DCIM/Camera/IMG_0003.MOV"))}&start=${start}`,
      });
      expect(refused.statusCode).toBe(400);
    }

    const broken = await app.inject({
      method: "GET",
      url: `/media/transcoded?path=${encodeURIComponent(file("DCIM/Camera/broken.mp4"))}`,
    });
    expect(broken.statusCode).toBe(415);
    expect(broken.json()).toEqual({ error: "Not a playable video: broken.mp4" });
  });
});
