import { differenceHash } from "./differenceHash.ts";

/** Runs on the worker pool: the hash of one small picture already made by the device's own decoding. */
export default function fingerprintPicture({ file }: { file: string }): Promise<string> {
  return differenceHash(file);
}
