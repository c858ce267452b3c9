/*
 * Types the plain-JavaScript app build for TypeScript importers.
 */
import type { Build } from "./buildStamp.mjs";

export const APP_BUILD: Build;

/**
 * Passed to npx as its arguments, tool name first.
 */
export const APP_BUILD_COMMAND: readonly string[];
