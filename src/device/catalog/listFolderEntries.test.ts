/*
 * Compares listFolderEntries with Node's own readdir on one large temporary folder, which the
 * tests share because they only read it. A missing folder must reject as well.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listFolderEntries } from "./listFolderEntries.ts";

let folder: string;

beforeAll(async () => {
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

describe("listFolderEntries", () => {
  it("answers the entries readdir answers, with their types, over several batches", async () => {
    const entries = await listFolderEntries(folder);
    // 9,000 files, one folder and one hidden file make 9,002 entries, read as 4,096 + 4,096 + 810,
    // so the last batch is a partial one.
    expect(entries).toHaveLength(9_002);
    // Both sides are sorted because neither call promises an order.
    expect(entries.map((entry) => entry.name).sort()).toEqual((await readdir(folder)).sort());
    const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    expect(folders).toEqual(["Edited"]);
  });

  it("fails as readdir does for a folder that is not there", async () => {
    // opendir itself rejects here, before there is a handle to close.
    await expect(listFolderEntries(path.join(folder, "gone"))).rejects.toThrow(/ENOENT/);
  });
});
