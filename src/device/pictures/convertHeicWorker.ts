import fs from "node:fs/promises";
import convertHeic from "heic-convert";

/**
 * HEVC-coded HEIC to JPEG on a worker thread: the decoder is WebAssembly that holds its thread for
 * seconds on a 12-megapixel photo, which on the server's own thread would stall every other request.
 */
export default async function convertHeicToJpeg({ file }: { file: string }): Promise<Uint8Array> {
  const jpeg = await convertHeic({ buffer: await fs.readFile(file), format: "JPEG", quality: 0.92 });
  return new Uint8Array(jpeg);
}
