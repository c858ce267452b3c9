import { createHash } from "node:crypto";
import { basename } from "node:path";

/**
 * Names a library's data folder: a short hash of the root's real path keeps two libraries with the same
 * folder name apart, and the folder name keeps the data folder recognisable to a person.
 */
export function libraryId(realLibraryRoot: string): string {
  const hash = createHash("sha256").update(realLibraryRoot).digest("hex").slice(0, 10);
  const name = basename(realLibraryRoot)
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^[.]+/, "")
    .slice(0, 40);
  return name ? `${hash}-${name}` : hash;
}
