/** Top folders of a phone's shared storage; compared case-sensitively, as the platform does. */
export const STANDARD_DIRECTORIES = ["DCIM/", "Pictures/", "Movies/", "Download/"] as const;

export function isInStandardDirectory(relativePath: string): boolean {
  return STANDARD_DIRECTORIES.some((prefix) => relativePath.startsWith(prefix));
}
