/**
 * Digits after "BURST" at least this long are the burst's own time stamp, which every frame shares
 * (`…BURST20240101123456_1.jpg`, `00001IMG_00001_BURST20190802123456789.jpg`); shorter ones number the
 * frame, and then the part of the name before them is what the frames share (`…_BURST001_COVER.jpg`).
 */
const STAMP_DIGITS = 8;
const BURST_NAME = /^(.*?)_?BURST(\d+)(?:_\d+)?(?:_COVER)?\.[^./]+$/i;
const BURST_FOLDER = /^BURST/i;

/**
 * What the frames of one camera burst have in common by their place and name, or null for a file that
 * is not named as a burst's frame: a folder whose name starts with "BURST" holds one burst, and the
 * frames named by a phone's burst mode share the folder and the name's stem or time stamp.
 */
export function burstKeyOf(relativePath: string): string | null {
  const slash = relativePath.lastIndexOf("/");
  const folder = relativePath.slice(0, slash + 1);
  const folderName = folder.slice(folder.lastIndexOf("/", folder.length - 2) + 1, -1);
  if (BURST_FOLDER.test(folderName)) return folder;
  const match = BURST_NAME.exec(relativePath.slice(slash + 1));
  if (!match) return null;
  const [, stem, digits] = match;
  return digits.length >= STAMP_DIGITS ? `${folder}BURST${digits}` : `${folder}${stem.toUpperCase()}_BURST`;
}
