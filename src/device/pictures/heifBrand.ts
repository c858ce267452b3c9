// Major brands of the HEIF family phones and cameras write: HEVC and AV1 stills and sequences, and the
// generic ones.
const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1", "avif", "avis"]);

/** Whether a file's first 12 bytes open a HEIF container ("ftyp" with one of the family's brands). */
export function isHeifHead(head: Uint8Array): boolean {
  const text = Buffer.from(head.buffer, head.byteOffset, Math.min(head.byteLength, 12)).toString("latin1");
  return text.slice(4, 8) === "ftyp" && HEIF_BRANDS.has(text.slice(8, 12));
}
