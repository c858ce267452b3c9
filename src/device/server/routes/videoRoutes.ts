import type { FastifyInstance } from "fastify";
import { Type, type Static } from "typebox";
import { MAX_PATH_LENGTH } from "../../../shared/api/fileCalls.ts";
import { videoCalls } from "../../../shared/api/videoCalls.ts";
import type { LibraryPaths } from "../../files/LibraryPaths.ts";
import { probeVideo } from "../../video/probeVideo.ts";
import type { VideoTranscoder } from "../../video/VideoTranscoder.ts";
import { registerCall } from "../registerCall.ts";
import { sendMediaFile } from "./sendMediaFile.ts";

const FileQuery = Type.Object({ path: Type.String({ minLength: 1, maxLength: MAX_PATH_LENGTH }) });

/**
 * `videos/probe` tells the app a video's codecs; `GET /media/transcoded?path=…` serves the H.264 copy
 * of one the browser cannot decode: from the cache with byte ranges, or streamed while it is made.
 */
export function registerVideoRoutes(
  app: FastifyInstance,
  deps: { paths: LibraryPaths; videoTranscoder: VideoTranscoder },
): void {
  registerCall(app, videoCalls.probe, async ({ path }) => probeVideo(await deps.paths.resolve(path)));

  app.get("/media/transcoded", { schema: { querystring: FileQuery } }, async (request, reply) => {
    const file = await deps.paths.resolve((request.query as Static<typeof FileQuery>).path);
    const video = await deps.videoTranscoder.open(file);
    if (video.kind === "cached") return sendMediaFile(request, reply, deps.paths, video.path, "video/mp4");
    // The viewer that leaves (a swiped card releases its player) stops the encoder with it.
    reply.raw.once("close", () => video.cancel());
    reply.header("content-type", "video/mp4").header("cache-control", "no-store");
    return reply.send(video.stream);
  });
}
