import { stat } from "node:fs/promises";
import path from "node:path";
import { LibraryPaths } from "../files/LibraryPaths.ts";
import { CatalogRefusedError } from "./CatalogRefusedError.ts";
import { isHiddenName } from "./walkLibrary.ts";

/**
 * The absolute folder that a folder path relative to the library root names, refusing anything that
 * could leave the library or hide the item from the catalog: absolute paths, "..", NUL bytes, hidden
 * folders, the device's data and cache folders, and symbolic links pointing out of the root.
 */
export async function resolveLibraryFolder(
  paths: LibraryPaths,
  relativeFolder: unknown,
  excluded: readonly string[],
): Promise<{ absolute: string; relative: string }> {
  if (typeof relativeFolder !== "string") throw new CatalogRefusedError("Target folder must be a text");
  if (relativeFolder.includes("\0")) throw new CatalogRefusedError("Target folder contains a NUL byte");
  if (
    path.isAbsolute(relativeFolder) ||
    /^[a-zA-Z]:/.test(relativeFolder) ||
    relativeFolder.startsWith("\\")
  ) {
    throw new CatalogRefusedError("Target folder must be relative to the library");
  }
  const segments = relativeFolder.split(/[/\\]+/).filter((segment) => segment !== "" && segment !== ".");
  if (segments.includes("..")) throw new CatalogRefusedError('Target folder must not contain ".."');
  if (segments.some(isHiddenName)) throw new CatalogRefusedError("Target folder must not be hidden");
  const lexical = path.join(paths.libraryRoot, ...segments);
  const real = await paths.resolve(lexical).catch((error: unknown) => {
    // A file stands where a folder of the path should be.
    if ((error as NodeJS.ErrnoException).code === "ENOTDIR")
      throw new CatalogRefusedError("Target folder lies inside a file");
    throw new CatalogRefusedError("Target folder is outside the library");
  });
  const inside = path.relative(paths.libraryRoot, real);
  if (inside === ".." || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) {
    throw new CatalogRefusedError("Target folder is outside the library");
  }
  for (const folder of excluded) {
    const within = path.relative(folder, real);
    if (
      within === "" ||
      !(within === ".." || within.startsWith(`..${path.sep}`) || path.isAbsolute(within))
    ) {
      throw new CatalogRefusedError("Target folder is reserved for the device");
    }
  }
  const existing = await stat(real).catch(() => null);
  if (existing && !existing.isDirectory()) throw new CatalogRefusedError("Target folder is a file");
  const relative = inside === "" ? "" : `${inside.split(path.sep).join("/")}/`;
  return { absolute: real, relative };
}
