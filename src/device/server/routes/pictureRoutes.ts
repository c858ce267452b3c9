/*
 * Serves pictures in two steps: AssetPictures turns an asset id into a file path and content type,
 * then sendMediaFile streams that file. The schemas check id and query before a handler runs,
 * which is what the Static casts rely on. An id with no picture ends in a 404 before any file is
 * touched.
 */
import type { FastifyInstance } from "fastify";
import { Type, type Static } from "typebox";
import type { LibraryPaths } from "../../files/LibraryPaths.ts";
import type { AssetPictures } from "../../pictures/AssetPictures.ts";
import { MAX_THUMBNAIL_SIZE } from "../../pictures/PictureService.ts";
import { sendMediaFile } from "./sendMediaFile.ts";

/**
 * One to 64 letters, digits, underscores or hyphens; dots and slashes do not match, so an id
 * cannot be shaped like a path.
 */
const AssetParams = Type.Object({ id: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }) });
/**
 * Size is required and starts at 1, while an absent format becomes jpeg.
 */
const ThumbnailQuery = Type.Object({
  size: Type.Integer({ minimum: 1, maximum: MAX_THUMBNAIL_SIZE }),
  format: Type.Union([Type.Literal("jpeg"), Type.Literal("png")], { default: "jpeg" }),
});

/**
 * The library's pictures by asset id: `GET /media/thumbnail/:id?size=N&format=jpeg|png` and
 * `GET /media/original/:id` (byte ranges, so videos seek).
 */
export function registerPictureRoutes(
  app: FastifyInstance,
  deps: { assetPictures: AssetPictures; paths: LibraryPaths },
): void {
  app.get(
    "/media/thumbnail/:id",
    { schema: { params: AssetParams, querystring: ThumbnailQuery } },
    async (request, reply) => {
      const { id } = request.params as Static<typeof AssetParams>;
      const { size, format } = request.query as Static<typeof ThumbnailQuery>;
      const picture = await deps.assetPictures.thumbnail(id, size, format);
      if (!picture) return reply.code(404).send({ error: "Not found" });
      return sendMediaFile(request, reply, deps.paths, picture.path, picture.contentType);
    },
  );

  app.get("/media/original/:id", { schema: { params: AssetParams } }, async (request, reply) => {
    const { id } = request.params as Static<typeof AssetParams>;
    const picture = await deps.assetPictures.original(id);
    if (!picture) return reply.code(404).send({ error: "Not found" });
    return sendMediaFile(request, reply, deps.paths, picture.path, picture.contentType);
  });
}
