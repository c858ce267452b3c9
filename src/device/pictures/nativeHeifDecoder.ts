import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { onPath } from "../tools/ffmpegPaths.ts";

// libheif's own command-line decoder: `heif-dec` since libheif 1.17, `heif-convert` before.
const DECODER_COMMANDS = ["heif-dec", "heif-convert"];
const DECODER_TIMEOUT_MS = 60_000;
// Close to the original: every size the app asks for is made from this one picture.
export const DECODED_JPEG_QUALITY = 92;

let found: string | null | undefined;

/**
 * The system's libheif decoder (libde265 for HEVC, dav1d or aom for AV1), native and many times faster
 * than the WebAssembly one; null when it is not installed. NUVREL_HEIF_DECODER names another, or "none".
 */
export function nativeHeifDecoder(): string | null {
  if (found === undefined) {
    const named = process.env.NUVREL_HEIF_DECODER;
    found =
      named === "none"
        ? null
        : (named ?? DECODER_COMMANDS.map(onPath).find((command) => command !== null) ?? null);
  }
  return found;
}

/** Decodes a HEIF or AVIF file into an upright JPEG at `target`; rejects when the decoder fails. */
export async function decodeHeifNatively(decoder: string, file: string, target: string): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  // An absolute path never reads as an option.
  const args = ["-q", String(DECODED_JPEG_QUALITY), "--quiet", path.resolve(file), path.resolve(target)];
  await new Promise<void>((resolve, reject) => {
    execFile(decoder, args, { timeout: DECODER_TIMEOUT_MS }, (error, _stdout, stderr) => {
      if (error) reject(new Error(stderr.toString().trim() || error.message));
      else resolve();
    });
  });
}
