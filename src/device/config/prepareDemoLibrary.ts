import { cp, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { StartupError } from "./StartupError.ts";

export const BUNDLED_DEMO_LIBRARY = fileURLToPath(new URL("../../../demo/library", import.meta.url));

/**
 * Gives the demo library a home of its own under the data folder, copied once, so the app's deletes and
 * moves change the copy and never the repository.
 */
export async function prepareDemoLibrary(dataRoot: string, source = BUNDLED_DEMO_LIBRARY): Promise<string> {
  const target = join(dataRoot, "demo-library");
  if (await isDirectory(target)) return target;
  if (!(await isDirectory(source))) {
    throw new StartupError(`The built-in demo library is missing (${source}); give one with --library DIR`);
  }
  // Copied beside the target and renamed into place, so an interrupted first run is not mistaken for
  // a finished copy on the next one.
  const partial = `${target}.partial-${process.pid}`;
  try {
    await rm(partial, { recursive: true, force: true });
    await cp(source, partial, { recursive: true });
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { recursive: true, force: true }).catch(() => {});
    throw new StartupError(`Cannot copy the demo library into ${dataRoot}: ${(error as Error).message}`);
  }
  return target;
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}
