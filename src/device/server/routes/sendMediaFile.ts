import send from "@fastify/send";
import type { FastifyReply, FastifyRequest } from "fastify";
import path from "node:path";
import type { LibraryPaths } from "../../files/LibraryPaths.ts";
import { openRegularFile } from "../../files/openRegularFile.ts";

// Long enough that scrolling back through the strip costs nothing; the validators catch edits after it.
const MEDIA_MAX_AGE_SECONDS = 3600;
// Reads of 1 MiB send a whole thumbnail in one or two chunks; the default 64 KiB doubles its time.
const READ_CHUNK_BYTES = 1024 * 1024;

/**
 * Streams a device file with byte ranges (so a video seeks), ETag and Last-Modified (so a repeated
 * request is answered 304), under the given media type. Failures answer short JSON like every route.
 * The file is confined again right before it is opened, whoever looked it up: a file swapped for a link
 * since then is refused rather than followed out of the library.
 */
export async function sendMediaFile(
  request: FastifyRequest,
  reply: FastifyReply,
  paths: LibraryPaths,
  file: string,
  contentType: string,
): Promise<FastifyReply> {
  const real = await paths.resolve(file);
  // The sender opens the file itself, and a FIFO or a device node would hold its thread in `open()`; a
  // trial open without waiting also tells a file this user may not read (403) from one that is not there.
  try {
    await (await openRegularFile(real)).close();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EACCES" || code === "EPERM") throw error;
    return reply.code(404).send({ error: "Not found" });
  }
  const result = await send(request.raw, `/${encodeURIComponent(path.basename(real))}`, {
    root: path.dirname(real),
    dotfiles: "allow",
    index: false,
    extensions: false,
    contentType: false,
    cacheControl: false,
    highWaterMark: READ_CHUNK_BYTES,
  });
  if (result.type === "error" || result.type === "directory") {
    const status = result.statusCode === 416 ? 416 : 404;
    if (status === 416 && result.headers["Content-Range"])
      reply.header("content-range", result.headers["Content-Range"]);
    return reply.code(status).send({ error: status === 416 ? "Range not satisfiable" : "Not found" });
  }
  reply.code(result.statusCode).headers(result.headers);
  reply.header("cache-control", `private, max-age=${MEDIA_MAX_AGE_SECONDS}`);
  if (result.statusCode !== 304) reply.header("content-type", contentType);
  return reply.send(result.stream);
}
