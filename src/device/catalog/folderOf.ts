/** The folder of a relative, "/"-separated path, with a trailing "/"; "" for a file in the library root. */
export function folderOf(relativePath: string): string {
  const slash = relativePath.lastIndexOf("/");
  return slash < 0 ? "" : relativePath.slice(0, slash + 1);
}
