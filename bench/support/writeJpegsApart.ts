/**
 * Writes many camera JPEGs (see `writeManyJpegs`) in a process of its own, so the benchmark that then
 * times calls starts them with nothing of half a million files written left in its own heap.
 *
 * Run: tsx bench/support/writeJpegsApart.ts <root> <count> <folders as JSON>
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { writeManyJpegs } from "../../src/device/testing/generateLibrary.ts";

const SELF = fileURLToPath(import.meta.url);

/** Writes the JPEGs from a child process and waits for it. */
export async function writeJpegsApart(root: string, count: number, folders: string[]): Promise<void> {
  await promisify(execFile)(process.execPath, [
    "--import",
    "tsx",
    SELF,
    root,
    String(count),
    JSON.stringify(folders),
  ]);
}

if (process.argv[1] === SELF) {
  const [root, count, folders] = process.argv.slice(2);
  await writeManyJpegs(root, { count: Number(count), folders: JSON.parse(folders) as string[] });
}
