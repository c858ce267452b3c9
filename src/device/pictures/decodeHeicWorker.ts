import fs from "node:fs/promises";
import decodeHeic from "heic-decode";
import { Piscina, transferableSymbol, valueSymbol } from "piscina";

export interface DecodedPixels {
  width: number;
  height: number;
  /** RGBA, row after row. */
  data: Uint8Array;
}

// The WebAssembly decoder tells why it refused a file on the console, which from this thread is the
// device's terminal; the refusal reaches the caller as an error all the same. This thread runs nothing else.
for (const method of ["log", "info", "warn", "error", "debug"] as const) console[method] = () => {};

/**
 * HEVC-coded HEIC to raw pixels on a worker thread: the WebAssembly decoder holds its thread for seconds
 * on a 12-megapixel photo, which on the server's own thread would stall every other request. Only the
 * decode happens here; sharp scales and encodes, far faster than a JavaScript encoder would.
 */
export default async function decodeHeicToPixels({ file }: { file: string }): Promise<DecodedPixels> {
  const { width, height, data } = await decodeHeic({ buffer: await fs.readFile(file) });
  const pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // Handed over, not copied: a 12-megapixel picture is 48 MB of pixels.
  const result: DecodedPixels = { width, height, data: pixels };
  return Piscina.move({
    [transferableSymbol]: [pixels.buffer],
    [valueSymbol]: result,
  }) as unknown as DecodedPixels;
}
