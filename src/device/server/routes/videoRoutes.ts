import type { FastifyInstance } from "fastify";
import { Type, type Static } from "typebox";
import { MAX_PATH_LENGTH } from "../../../shared/api/fileCalls.ts";
import { videoCalls } from "../../../shared/api/videoCalls.ts";
import type { LibraryPaths } from "../../files/LibraryPaths.ts";
import { probeVideo } from "../../video/probeVideo.ts";
import type { VideoTranscoder } from "../../video/VideoTranscoder.ts";
import { registerCall } from "../registerCall.ts";
import { sendMediaFile } from "./sendMediaFile.ts";

// Past any video a phone records; a start beyond a video's end gives a copy without frames.
const MAX_START_MS = 100 * 3600 * 1000;

const TranscodedQuery = Type.Object({
  path: Type.String({ minLength: 1, maxLength: MAX_PATH_LENGTH }),
  /** Milliseconds into the video where the copy is to begin. */
  start: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_START_MS })),
});

/**
 * `videos/probe` tells the app a video's codecs; `GET /media/transcoded?path=…` serves the H.264 copy
 * of one the browser cannot decode: from the cache with byte ranges, or streamed while it is made, and
 * with `&start=ms` streamed from that point on.
 */
export function registerVideoRoutes(
  app: FastifyInstance,
  deps: { paths: LibraryPaths; videoTranscoder: VideoTranscoder },
): void {
  registerCall(app, videoCalls.probe, async ({ path }) => probeVideo(await deps.paths.resolve(path)));

  app.get("/media/transcoded", { schema: { querystring: TranscodedQuery } }, async (request, reply) => {
    const query = request.query as Static<typeof TranscodedQuery>;
    const file = await deps.paths.resolve(query.path);
    const video = await deps.videoTranscoder.open(file, query.start ?? 0);
    if (video.kind === "cached") return sendMediaFile(request, reply, deps.paths, video.path, "video/mp4");
    // The viewer that leaves (a swiped card releases its player) stops the encoder with it.
    reply.raw.once("close", () => video.cancel());
    reply.header("content-type", "video/mp4").header("cache-control", "no-store");
    return reply.send(video.stream);
  });
}
