import type { FileDescription, LibraryDescription } from "../../../../device/testing/generateLibrary.ts";
import { exifDateTime } from "../../../../device/testing/mediaFixtures.ts";

/**
 * `count` small photos in `folder`, one minute apart from `start` on, so that their order (newest first)
 * follows their number.
 */
export function photos(
  folder: string,
  count: number,
  start = "2023-01-01T00:00:00Z",
  prefix = "IMG",
): LibraryDescription {
  const first = new Date(start).getTime();
  const description: LibraryDescription = {};
  for (let index = 0; index < count; index++) {
    const moment = new Date(first + index * 60_000);
    description[`${folder}/${prefix}_${String(index).padStart(5, "0")}.jpg`] = {
      dateTimeOriginal: exifDateTime(moment),
      width: 16,
      height: 12,
    } satisfies FileDescription;
  }
  return description;
}
