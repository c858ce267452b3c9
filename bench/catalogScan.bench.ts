/**
 * Cataloguing a library, measured side by side in one run:
 * - the cold scan of a tree of JPEGs with camera EXIF (every core) against `exiftool -fast -json -r` over
 *   the same tree (target: at least 5× faster);
 * - the warm start on the unchanged tree against the cold scan (target: under 5 %).
 *
 * Run: npx tsx bench/catalogScan.bench.ts [file count, default 20000]
 */
import { spawn, execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { DeviceMediaLibrary } from "../src/device/catalog/DeviceMediaLibrary.ts";
import { writeManyJpegs } from "../src/device/testing/generateLibrary.ts";

const FILES = Number(process.argv[2] ?? 20_000);
const FOLDERS = ["DCIM/Camera", "Pictures/Screenshots", "Pictures/Holidays", "Download", "Backup/Old"];
const WARM_RUNS = 5;

function exiftoolPath(): string | null {
  try {
    return execFileSync("which", ["exiftool"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

async function timeExiftool(exiftool: string, root: string): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(exiftool, ["-fast", "-json", "-r", root], { stdio: ["ignore", "ignore", "ignore"] });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`exiftool exited with ${code}`))));
  });
  return performance.now() - started;
}

async function timeOpen(root: string, dataDir: string, cacheDir: string): Promise<number> {
  const started = performance.now();
  const library = await DeviceMediaLibrary.open({
    libraryRoot: root,
    dataDir,
    cacheDir,
    watch: false,
    showProgress: false,
  });
  await library.whenReady();
  const elapsed = performance.now() - started;
  const [all] = await library.getAlbums(1);
  const count = all ? await library.getAssetCount(all) : 0;
  await library.close();
  if (count !== FILES) throw new Error(`catalogued ${count} of ${FILES} files`);
  return elapsed;
}

const base = await mkdtemp(path.join(os.tmpdir(), "nuvrel-bench-scan-"));
try {
  const root = path.join(base, "library");
  const cacheDir = path.join(base, "cache");
  await mkdir(root);
  const generated = performance.now();
  await writeManyJpegs(root, { count: FILES, folders: FOLDERS });
  console.log(`${FILES} JPEGs with EXIF written in ${Math.round(performance.now() - generated)} ms`);

  const exiftool = exiftoolPath();
  // One untimed pass each, so both measured runs read from a warm page cache.
  const cold = await timeOpen(root, path.join(base, "data-warmup"), cacheDir);
  const coldMs = await timeOpen(root, path.join(base, "data"), cacheDir);
  const warmTimes: number[] = [];
  for (let run = 0; run < WARM_RUNS; run++)
    warmTimes.push(await timeOpen(root, path.join(base, "data"), cacheDir));
  const warmMs = warmTimes.sort((a, b) => a - b)[Math.floor(WARM_RUNS / 2)];

  console.log(
    `cold scan (page cache warm-up run ${Math.round(cold)} ms): ${Math.round(coldMs)} ms, ${Math.round((FILES / coldMs) * 1000)} files/s`,
  );
  if (exiftool) {
    const exiftoolMs = await timeExiftool(exiftool, root);
    console.log(`exiftool -fast -json -r: ${Math.round(exiftoolMs)} ms`);
    console.log(`cold scan vs exiftool: ${(exiftoolMs / coldMs).toFixed(1)}× faster (target ≥ 5×)`);
  } else {
    console.log("exiftool is not installed: the comparison with it is skipped");
  }
  console.log(`warm start (median of ${WARM_RUNS}): ${Math.round(warmMs)} ms`);
  console.log(`warm start vs cold scan: ${((warmMs / coldMs) * 100).toFixed(1)} % (target < 5 %)`);
} finally {
  await rm(base, { recursive: true, force: true });
}
