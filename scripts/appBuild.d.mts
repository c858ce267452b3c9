/*
 * Gives TypeScript callers the type of the plain JavaScript build description.
 */
import type { Build } from "./buildStamp.mjs";

export const APP_BUILD: Build;
