// Preloaded into a device process to measure it as it was before its picture memory was bounded:
// libvips keeps its own cache and thread count, whatever the device asks for.
import sharp from "sharp";

sharp.cache = (() => ({})) as unknown as typeof sharp.cache;
sharp.concurrency = (() => 0) as typeof sharp.concurrency;
