import { isInStandardDirectory } from "../../shared/media/standardDirectories.ts";
import type { LibraryLayout } from "../../shared/ports/MediaLibrary.ts";

/** Every phone and every camera card keeps its shots here; a library that has it was copied off one. */
const CAMERA_FOLDER = "DCIM/";

/**
 * Whether a library is laid out like a phone's shared storage, from how many catalogued items each of
 * its folders holds ("DCIM/Camera/" → 120; "" for the root). It is "phone" when any item lies under
 * "DCIM/", or when more than half of the items lie under the public top folders ("DCIM/", "Pictures/",
 * "Movies/", "Download/"); otherwise it is a tree of the user's own naming ("folders"). A library with
 * no items yet is taken as a phone's: it offers nothing to move into either way.
 */
export function libraryLayoutOf(
  itemsByFolder: Iterable<readonly [folder: string, items: number]>,
): LibraryLayout {
  let total = 0;
  let underPublicFolders = 0;
  for (const [folder, items] of itemsByFolder) {
    if (items <= 0) continue;
    if (folder.startsWith(CAMERA_FOLDER)) return "phone";
    total += items;
    if (isInStandardDirectory(folder)) underPublicFolders += items;
  }
  return total === 0 || underPublicFolders * 2 > total ? "phone" : "folders";
}
