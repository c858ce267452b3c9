/**
 * Typings for the untyped converter: image bytes and an output format go in.
 */
declare module "heic-convert" {
  interface ConvertOptions {
    buffer: ArrayBufferLike | Uint8Array;
    format: "JPEG" | "PNG";
    /** 0..1, JPEG only. */
    quality?: number;
  }
  export default function convert(options: ConvertOptions): Promise<ArrayBuffer>;
}
