/*
 * Runs CacheService against a real DeviceMediaLibrary and real files under a temporary folder,
 * with console.log replaced by a recorder so that the log lines themselves can be asserted. One
 * library and one service are shared by the tests, while the cache directory and the recorded
 * lines are renewed around each test. Large sizes come from sparse files, and an unreachable
 * folder comes from a path longer than the system accepts.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceMediaLibrary } from "../catalog/DeviceMediaLibrary.ts";
import { DeviceFileSystem } from "../files/DeviceFileSystem.ts";
import { LibraryPaths } from "../files/LibraryPaths.ts";
import { CacheService } from "./CacheService.ts";

const run = promisify(execFile);

// Written out rather than taken from the service, so that a threshold off by a byte fails here.
const FOUR_HUNDRED_MB = 419_430_400;

let base: string;
let cache: string;
let library: DeviceMediaLibrary;
let service: CacheService;
let logged: string[];

/**
 * A folder nested so deep that its path passes the system's limit: reaching it fails as a disk fault
 * would, even for root. Built one step at a time from inside, the only way such a path can be made.
 */
async function tooDeep(parent: string): Promise<string> {
  // 250 characters fit the usual 255-byte limit for a single name, while 18 levels with their
  // separators add 18 * 251 = 4,518 bytes, past the 4,096 Linux allows for a path.
  const name = "d".repeat(250);
  await run("bash", [
    "-c",
    `cd "$1" && for i in $(seq 18); do mkdir "$2" && cd "$2"; done`,
    "-",
    parent,
    name,
  ]);
  return path.join(parent, ...Array<string>(18).fill(name));
}

/** A file that claims `bytes` without taking them on disk. */
async function sparse(file: string, bytes: number): Promise<void> {
  // truncate creates a missing file but not its missing parent folders.
  await fs.mkdir(path.dirname(file), { recursive: true });
  await run("truncate", ["-s", String(bytes), file]);
}

beforeAll(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "nuvrel-cache-")));
  cache = path.join(base, "cache");
  await fs.mkdir(path.join(base, "library"));
  library = await DeviceMediaLibrary.open({
    libraryRoot: path.join(base, "library"),
    dataDir: path.join(base, "data"),
    cacheDir: cache,
    watch: false,
    showProgress: false,
  });
  // Its first scan logs when it ends, which must not land among the lines a test reads.
  await library.whenReady();
  service = new CacheService(
    new DeviceFileSystem(await LibraryPaths.open(path.join(base, "library"), cache)),
    library,
  );
});

afterAll(async () => {
  await library.close();
  await fs.rm(base, { recursive: true, force: true });
});

beforeEach(async () => {
  // The previous test's clean-up removed the directory; with `recursive` this also succeeds when
  // it already exists.
  await fs.mkdir(cache, { recursive: true });
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logged.push(String(line)));
});

afterEach(async () => {
  // Also takes the spy off the shared library, so calls counted in one test do not show up in the
  // next.
  vi.restoreAllMocks();
  // Node's own removal stops at the path limit; the system's walks folders one at a time.
  await run("rm", ["-rf", cache]);
});

describe("cache housekeeping", () => {
  it("leaves a directory of exactly 400 MB alone", async () => {
    const clearFileCache = vi.spyOn(library, "clearFileCache");
    // The total is split between a nested and a top-level file: 419,430,300 + 100 = 419,430,400,
    // which equals the threshold and so is not strictly more.
    await sparse(path.join(cache, "thumbnails/a.jpg"), FOUR_HUNDRED_MB - 100);
    await sparse(path.join(cache, "b.bin"), 100);
    await service.checkAndClearCache();
    expect(logged).toEqual(["当前缓存大小: 400.00 MB"]);
    expect(clearFileCache).not.toHaveBeenCalled();
    expect((await fs.readdir(cache)).sort()).toEqual(["b.bin", "thumbnails"]);
  });

  it("empties it at one byte more, nested folders whole, keeping the directory and its links", async () => {
    const clearFileCache = vi.spyOn(library, "clearFileCache");
    // With the single byte below, the total is 419,430,401; the log still reads 400.00 because one
    // byte vanishes in rounding to two decimals.
    await sparse(path.join(cache, "thumbnails/deep/er/a.jpg"), FOUR_HUNDRED_MB);
    await sparse(path.join(cache, "motion/clip.mp4"), 1);
    const keep = path.join(base, "outside.txt");
    await fs.writeFile(keep, "kept");
    // A link's directory entry is neither a file nor a directory, so it is not measured, deleted
    // or followed.
    await fs.symlink(keep, path.join(cache, "link"));
    await service.checkAndClearCache();
    expect(logged).toEqual(["当前缓存大小: 400.00 MB", "缓存超过阈值 (400MB)，正在清理...", "缓存清理完成"]);
    expect(await fs.readdir(cache)).toEqual(["link"]);
    expect(await fs.readFile(keep, "utf8")).toBe("kept");
    expect(clearFileCache).toHaveBeenCalledOnce();
  });

  it("counts nested files, not links or folders; a missing directory measures 0", async () => {
    await sparse(path.join(cache, "a/b/c/one.bin"), 1000);
    await sparse(path.join(cache, "a/two.bin"), 24);
    // Following this link would count the 1,024 bytes under `a` a second time and give 2,048.
    await fs.symlink(path.join(cache, "a"), path.join(cache, "loop"));
    expect(await service._getDirectorySize(cache)).toBe(1024);
    expect(await service._getDirectorySize(path.join(base, "nowhere"))).toBe(0);
    await service._clearOldFiles(path.join(base, "nowhere"));
    expect(logged).toEqual([]);
  });

  it("logs a failure and never throws towards start-up", async () => {
    await fs.rm(cache, { recursive: true });
    await fs.writeFile(cache, "not a directory");
    await service.checkAndClearCache();
    // A plain file in the directory's place is no error: it measures 0, which is below the
    // threshold, so no clearing starts.
    expect(logged).toEqual(["当前缓存大小: 0.00 MB"]);
    const broken = new CacheService(
      {
        // The first call made already rejects, so the stub needs no other method.
        temporaryDirectory: () => Promise.reject(new Error("no temporary directory")),
      } as unknown as DeviceFileSystem,
      library,
    );
    await broken.checkAndClearCache();
    expect(logged.at(-1)).toBe("缓存清理失败: Error: no temporary directory");
  });

  it("logs a folder it cannot reach while measuring or clearing, and carries on", async () => {
    const unreachable = await tooDeep(cache);
    // Only ENOENT is taken to mean a missing directory; any other lstat error is logged, and the
    // size stays at what was counted so far, here 0.
    expect(await service._getDirectorySize(unreachable)).toBe(0);
    await service._clearOldFiles(unreachable);
    // The cache directory itself can be read this time; the error comes from removing the deep
    // tree inside it.
    await service._clearOldFiles(cache);
    expect(logged).toEqual([
      expect.stringMatching(/^计算目录大小出错: Error: ENAMETOOLONG/),
      expect.stringMatching(/^清理文件出错: Error: ENAMETOOLONG/),
      expect.stringMatching(/^清理文件出错: Error: ENAMETOOLONG/),
    ]);
    // A folder can be removed only once it is empty, so the outermost one remains when its depths
    // cannot be reached.
    expect(await fs.readdir(cache)).toHaveLength(1);
  });
});
