/*
 * Serves a small built app from a temporary folder and checks encoding, caching and content type
 * of what comes back. The setup writes a page, a manifest and a hashed bundle, has the build's own
 * `precompressFolder` add the compressed copies, and then starts the server on that folder. The
 * bodies are decoded again and compared with the text written.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../../../scripts/precompress/precompressPlugin.ts";
import { serveAppShell } from "./serveAppShell.ts";

/**
 * Repetitive on purpose, like the page and manifest below, so that compression shrinks it well
 * past the half the test asks for.
 */
const BUNDLE = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};\n`;
const PAGE = `<!doctype html><title>Nuvrel</title>${"<p>shell</p>".repeat(200)}`;
const MANIFEST = JSON.stringify({ name: "Nuvrel", description: "x".repeat(2000) });
const YEAR = "public, max-age=31536000, immutable";

let appDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), "nuvrel-shell-"));
  await mkdir(join(appDir, "assets"));
  await writeFile(join(appDir, "index.html"), PAGE);
  await writeFile(join(appDir, "manifest.webmanifest"), MANIFEST);
  // Both the `assets` folder and the eight characters after the dash are needed for the year-long
  // caching.
  await writeFile(join(appDir, "assets", "index-brfMDslo.js"), BUNDLE);
  // Has to follow the writes, since it compresses the files it finds in the folder.
  await precompressFolder(appDir);
  app = Fastify();
  await serveAppShell(app, appDir);
});
afterAll(async () => {
  await app.close();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * Keyed by the table's expected encoding, where `none` stands for a reply without a
 * content-encoding header.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe("the app shell's files", () => {
  it.each([
    ["a hashed bundle, brotli first", "/assets/index-brfMDslo.js", "br, gzip", "br", BUNDLE, YEAR],
    ["a hashed bundle to a gzip-only client", "/assets/index-brfMDslo.js", "gzip", "gzip", BUNDLE, YEAR],
    [
      "a hashed bundle to a client that takes neither",
      "/assets/index-brfMDslo.js",
      undefined,
      "none",
      BUNDLE,
      YEAR,
    ],
    ["the page, never cached", "/", "gzip, deflate, br", "br", PAGE, "no-cache"],
    ["the page without compression", "/", undefined, "none", PAGE, "no-cache"],
    ["an unhashed file, never cached", "/manifest.webmanifest", "br", "br", MANIFEST, "no-cache"],
  ])("%s", async (_case, url, accept, encoding, original, cacheControl) => {
    const response = await app.inject({
      url,
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding === "none" ? undefined : encoding);
    // Expected on uncompressed replies too: a shared cache must not hand one client's encoding to
    // another that cannot read it.
    expect(response.headers["vary"]).toMatch(/accept-encoding/i);
    // For a compressed reply the path ends in .br or .gz, and the server strips that before
    // testing for a hashed name; `index-brfMDslo.js.br` would not match as it stands.
    expect(response.headers["cache-control"]).toBe(cacheControl);
    const body = response.rawPayload;
    // The texts are plain ASCII, so characters and bytes count the same.
    if (encoding !== "none") expect(body.length).toBeLessThan(original.length / 2);
    expect(decode[encoding](body).toString()).toBe(original);
  });

  it("keeps the type of the file a compressed copy stands for", async () => {
    const response = await app.inject({
      url: "/assets/index-brfMDslo.js",
      headers: { "accept-encoding": "br" },
    });
    expect(response.headers["content-type"]).toMatch(/^text\/javascript|^application\/javascript/);
  });
});
