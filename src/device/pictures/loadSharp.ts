import { createRequire } from "node:module";
import os from "node:os";
import type { Sharp, SharpInput, SharpOptions } from "sharp";
import type SharpModule from "sharp";

// libvips' cache of decoded operations: thumbnails are cached on disk, so little is won by keeping
// pixels here; and no source file is held open, so an edited or deleted photo is never read stale.
const LIBVIPS_CACHE = { memory: 16, files: 0, items: 50 };
// libvips' threads per picture: each holds buffers of its own, and a photo drawn into a box is mostly
// decoding, which one thread does; past four, more threads only add memory on a many-core machine.
const LIBVIPS_THREADS = 4;

const require = createRequire(import.meta.url);
let loaded: typeof SharpModule | null = null;

/**
 * sharp, loaded on its first use with the device's libvips bounds: loading its native library costs a
 * start a tenth of a second, before anyone has asked for a single picture.
 */
export function loadSharp(): typeof SharpModule {
  if (!loaded) {
    loaded = require("sharp") as typeof SharpModule;
    loaded.cache(LIBVIPS_CACHE);
    loaded.concurrency(Math.min(LIBVIPS_THREADS, os.availableParallelism()));
  }
  return loaded;
}

/** A sharp pipeline over `input`, loading sharp first if need be. */
export function sharp(input?: SharpInput, options?: SharpOptions): Sharp {
  return loadSharp()(input, options);
}
