/*
 * Checks the batched folder listing against plain readdir on a real temporary folder, which is
 * filled once before the tests and removed after them.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listFolderNames } from "./listFolderNames.ts";

let folder: string;

beforeAll(async () => {
  // With 4,096 names per read, the 9,000 pictures plus two extra entries need two full batches and
  // a third of 810.
  folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-list-"));
  // More names than two batches, with a folder and a hidden name among them.
  await Promise.all(
    Array.from({ length: 9_000 }, (_, index) => writeFile(path.join(folder, `IMG_${index}.jpg`), "")),
  );
  await mkdir(path.join(folder, "Edited"));
  await writeFile(path.join(folder, ".nomedia"), "");
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("listFolderNames", () => {
  it("answers the names readdir answers, over several batches", async () => {
    const names = await listFolderNames(folder);
    expect(names).toHaveLength(9_002);
    // Both lists are sorted so that only the names count, not their order.
    expect([...names].sort()).toEqual((await readdir(folder)).sort());
  });

  it("fails as readdir does for a folder that is not there", async () => {
    await expect(listFolderNames(path.join(folder, "gone"))).rejects.toThrow(/ENOENT/);
  });
});
