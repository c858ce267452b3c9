const UNITS = ["B", "KB", "MB", "GB"];

/**
 * A byte count with two decimals in binary units: 1536 gives "1.50 KB". The units end at GB, so a
 * terabyte reads "1024.00 GB" rather than inventing a unit the rest of the sheet never uses.
 */
export function _formatSize(bytes: number): string {
  if (!(bytes >= 1)) return "0 B";
  const i = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  return `${(bytes / 1024 ** i).toFixed(2)} ${UNITS[i]}`;
}
