/*
 * Types the build recipe for TypeScript code that imports the JavaScript module.
 */
import type { Build } from "./buildStamp.mjs";

export const DEVICE_BUILD: Build;
