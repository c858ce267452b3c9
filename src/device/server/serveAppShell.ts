import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// The build names its bundles "name-<hash>.ext".
const HASHED_NAME = /-[\w-]{8,}\.\w+$/;
// The build's compressed copies, sent in place of the file they were made from.
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The routes the app shell is served on: its page, and its files by name. */
export const APP_SHELL_ROUTES = ["/", "/*"];

export const BUILT_APP_DIR = fileURLToPath(new URL("../../../dist/app", import.meta.url));

/**
 * The built app: its page and assets need no token (they hold no photos), and the page always reloads
 * fresh so a rebuilt app is picked up; the hashed assets under /assets/ never change and are cached for
 * a year. Each file goes out as the build's brotli or gzip copy when the browser takes one.
 */
export async function serveAppShell(app: FastifyInstance, appDir = BUILT_APP_DIR): Promise<void> {
  if (!existsSync(join(appDir, "index.html"))) {
    app.get("/", (_request, reply) =>
      reply.code(503).send({ error: "The app is not built: run npm run build" }),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    index: ["index.html"],
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, path) {
      const served = path.replace(COMPRESSED_COPY, "");
      const hashed = dirname(served) === join(appDir, "assets") && HASHED_NAME.test(basename(served));
      reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}
