/*
 * Exercises path confinement and the file operations built on it against a real directory tree
 * rather than mocks. One setup builds a library, a cache and an outside folder under a temporary
 * base, joined by symbolic links, and opens the single `LibraryPaths` that both suites share. The
 * first suite checks resolution alone; the second sends the same paths through `DeviceFileSystem`,
 * whose delete must come after the reads of the same tree.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DeviceFileSystem } from "./DeviceFileSystem.ts";
import { LibraryPaths, PathRefusedError } from "./LibraryPaths.ts";

let base: string;
let library: string;
let cache: string;
let outside: string;
let paths: LibraryPaths;

beforeAll(async () => {
  // The temporary directory may itself sit behind a link, as on macOS. `resolve` returns real
  // paths, so the exact comparisons below would fail without `realpath` here.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "nuvrel-paths-")));
  library = path.join(base, "library");
  cache = path.join(base, "cache");
  outside = path.join(base, "outside");
  await fs.mkdir(path.join(library, "DCIM/Camera"), { recursive: true });
  await fs.mkdir(outside);
  await fs.writeFile(path.join(library, "DCIM/Camera/a.jpg"), "0123456789");
  await fs.writeFile(path.join(outside, "secret.txt"), "secret");
  await fs.symlink(outside, path.join(library, "escape"));
  // The target is never created, so `realpath` fails and the resolver must read the link itself to
  // see that it leads outside.
  await fs.symlink(path.join(outside, "not-yet"), path.join(library, "dangling"));
  await fs.symlink(path.join(library, "DCIM"), path.join(library, "inner-link"));
  await fs.symlink(path.join(library, ".local/share/nuvrel"), path.join(library, "inner-data"));
  await fs.mkdir(path.join(library, ".local/share/nuvrel"), { recursive: true });
  await fs.writeFile(path.join(library, ".local/share/nuvrel/nuvrel.db"), "records");
  // Opening also creates the cache folder, which the delete test later writes into.
  paths = await LibraryPaths.open(library, cache, { excluded: [path.join(library, ".local/share/nuvrel")] });
});

afterAll(() => fs.rm(base, { recursive: true, force: true }));

describe("path confinement", () => {
  // The table is built before `beforeAll` runs, so each path is a function, called only once
  // `library` is set.
  it.each([
    ["a parent step out of the library", () => path.join(library, "../outside/secret.txt")],
    ["an absolute path elsewhere", () => "/etc/passwd"],
    ["a symbolic link leading out", () => path.join(library, "escape/secret.txt")],
    ["a new file behind a link leading out", () => path.join(library, "escape/new.txt")],
    ["a dangling link whose target is outside", () => path.join(library, "dangling")],
    ["a NUL byte", () => path.join(library, "DCIM/Camera/a.jpg\0.png")],
    ["a relative path", () => "DCIM/Camera/a.jpg"],
    ["a sibling whose name starts like the root", () => `${library}-other/x.jpg`],
    [
      "the device's own data folder inside the library",
      () => path.join(library, ".local/share/nuvrel/nuvrel.db"),
    ],
    ["a link into the data folder", () => path.join(library, "inner-data/nuvrel.db")],
    ["a number", () => 42],
    ["nothing", () => undefined],
  ])("refuses %s", async (_label, requested) => {
    await expect(paths.resolve(requested())).rejects.toBeInstanceOf(PathRefusedError);
  });

  it("accepts files of the library and the cache, existing or not, through inner links", async () => {
    expect(await paths.resolve(path.join(library, "DCIM/Camera/a.jpg"))).toBe(
      path.join(library, "DCIM/Camera/a.jpg"),
    );
    expect(await paths.resolve(path.join(library, "inner-link/Camera/a.jpg"))).toBe(
      path.join(library, "DCIM/Camera/a.jpg"),
    );
    // Neither `motion` nor `new` exists: the resolver climbs to the cache folder, then joins the
    // missing names back in order.
    expect(await paths.resolve(path.join(cache, "motion/new/clip.mp4"))).toBe(
      path.join(cache, "motion/new/clip.mp4"),
    );
    // Two leading dots are a legal file name; only `..` alone or followed by a separator leaves
    // the root.
    expect(await paths.resolve(path.join(library, "..foo"))).toBe(path.join(library, "..foo"));
  });
});

describe("device file system", () => {
  it("answers length, existence, ranges and the temporary directory; refuses what lies outside", async () => {
    const files = new DeviceFileSystem(paths);
    const file = path.join(library, "DCIM/Camera/a.jpg");
    expect(await files.length(file)).toBe(10);
    expect(await files.exists(file)).toBe(true);
    expect(await files.exists(path.join(library, "missing.jpg"))).toBe(false);
    expect(Buffer.from(await files.readBytes(file, 2, 5)).toString()).toBe("234");
    // The end is clamped to the size: from 8 to 10 leaves two bytes, not an error.
    expect(Buffer.from(await files.readBytes(file, 8, 100)).toString()).toBe("89");
    expect(await files.temporaryDirectory()).toBe(cache);
    await expect(files.readBytes(path.join(library, "escape/secret.txt"))).rejects.toBeInstanceOf(
      PathRefusedError,
    );
    await expect(files.delete(path.join(library, "escape/secret.txt"))).rejects.toBeInstanceOf(
      PathRefusedError,
    );
    // The refusal must come before the unlink, so the file behind the link is still intact.
    expect(await fs.readFile(path.join(outside, "secret.txt"), "utf8")).toBe("secret");

    // A library file leaves only through the media store's checked delete.
    await expect(files.delete(file)).rejects.toBeInstanceOf(PathRefusedError);
    expect(await files.exists(file)).toBe(true);
    const temporary = path.join(cache, "extracted.mp4");
    await fs.writeFile(temporary, "video");
    await files.delete(temporary);
    expect(await files.exists(temporary)).toBe(false);
  });
});
