/*
 * Runs the EXIF extraction over small pictures generated in memory, with and without EXIF, whole
 * and cut short. Each case writes its bytes to a temporary file and expects either a bare TIFF
 * block or null, so damaged and unsupported files must not throw.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { makeHeic } from "../../testing/heicFixtures.ts";
import { readEmbeddedExif } from "./embeddedExif.ts";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-exif-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const plain = () => sharp({ create: { width: 16, height: 16, channels: 3, background: "#123" } });
const tagged = () => plain().withExif({ IFD0: { Make: "Nuvrel" } });

it.each([
  ["a WebP with EXIF", async () => tagged().webp().toBuffer(), true],
  ["an AVIF with EXIF", async () => tagged().avif().toBuffer(), true],
  ["a WebP without", async () => plain().webp().toBuffer(), false],
  ["a HEIC without", async () => makeHeic({ width: 16, height: 16 }), false],
  ["a WebP cut inside its EXIF", async () => (await tagged().webp().toBuffer()).subarray(0, -20), false],
  ["an AVIF cut before its items", async () => (await tagged().avif().toBuffer()).subarray(0, 60), false],
  ["a JPEG, which exifr reads itself", async () => tagged().jpeg().toBuffer(), false],
  ["an empty file", async () => Buffer.alloc(0), false],
])("%s", async (_label, make, found) => {
  // The cases share one name without an extension, so the container can only be recognised by its
  // bytes; each write replaces the previous picture.
  const file = path.join(folder, "picture");
  await writeFile(file, await make());
  const block = await readEmbeddedExif(file);
  if (!found) {
    expect(block).toBeNull();
    return;
  }
  // A TIFF structure opens with its byte order, "II" or "MM"; finding it at offset 0 shows that
  // any "Exif" prefix is gone.
  expect(["II", "MM"]).toContain(block!.toString("latin1", 0, 2));
  expect(block!.includes(Buffer.from("Nuvrel"))).toBe(true);
});
