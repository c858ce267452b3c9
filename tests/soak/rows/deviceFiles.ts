import { readdir, stat } from "node:fs/promises";
import path from "node:path";

/** Every file under the folder with its size and modification time, to tell whether anything changed. */
export async function snapshotFiles(root: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    const info = await stat(full).catch(() => undefined);
    if (info?.isFile()) files.set(full, `${info.size}:${info.mtimeMs}`);
  }
  return files;
}

/** Files gone or changed since the snapshot; new files are not counted (a check may add its own). */
export function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...before].filter(([file, state]) => after.get(file) !== state).map(([file]) => file);
}
