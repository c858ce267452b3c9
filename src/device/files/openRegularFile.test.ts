/*
 * Runs `readRegularFile` against real entries in a temporary folder that the setup fills and both
 * cases share. One case covers what may be opened, the other how long a read may take.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NotAFileError } from "./NotAFileError.ts";
import { FileReadTimeoutError, readRegularFile } from "./openRegularFile.ts";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "nuvrel-open-"));
  await writeFile(path.join(folder, "photo.jpg"), "bytes");
  // Node has no call for making a FIFO, so the system's `mkfifo` command does it. Nothing ever
  // writes to this one, so a blocking open would wait forever.
  await promisify(execFile)("mkfifo", [path.join(folder, "fifo.jpg")]);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("readRegularFile", () => {
  // Asks for five bytes from position 0; "bytes" is five long, so a full read gives 5.
  const head = (name: string) =>
    readRegularFile(
      path.join(folder, name),
      async (handle) => (await handle.read(Buffer.alloc(5), 0, 5, 0)).bytesRead,
    );

  it("reads a regular file and refuses a FIFO or a folder without waiting on them", async () => {
    expect(await head("photo.jpg")).toBe(5);
    // More than the thread pool has threads: an open that waited would hold them all.
    const refusals = await Promise.allSettled(Array.from({ length: 8 }, () => head("fifo.jpg")));
    // A fulfilled read or any other error maps to false, so a single one fails the comparison.
    expect(
      refusals.map((refusal) => refusal.status === "rejected" && refusal.reason instanceof NotAFileError),
    ).toEqual(Array(8).fill(true));
    // "." joins to the folder itself.
    await expect(head(".")).rejects.toBeInstanceOf(NotAFileError);
    expect(await head("photo.jpg")).toBe(5);
  });

  it("gives up a read that does not end in time", async () => {
    // The callback's promise never settles, so only the 30 ms limit can end the wait.
    const never = readRegularFile(path.join(folder, "photo.jpg"), () => new Promise<never>(() => {}), 30);
    await expect(never).rejects.toBeInstanceOf(FileReadTimeoutError);
  });
});
