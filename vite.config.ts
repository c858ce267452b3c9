import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath } from "node:url";
import { acknowledgementsPlugin } from "./scripts/acknowledgements/acknowledgementsPlugin.ts";
import { precompressPlugin } from "./scripts/precompress/precompressPlugin.ts";
import { schemaFreePlugin } from "./scripts/schema-free/schemaFreePlugin.ts";

/**
 * Resolved from this file's URL, so it doesn't depend on the directory the command is run from.
 */
const root = fileURLToPath(new URL("./src/app", import.meta.url));

export default defineConfig({
  root,
  plugins: [
    react(),
    acknowledgementsPlugin(fileURLToPath(new URL(".", import.meta.url))),
    schemaFreePlugin(fileURLToPath(new URL("./src/shared/api", import.meta.url))),
    // The app's own files kept by a service worker, so a phone opens the app from its home screen even
    // when the computer is away. Nothing the device answers is kept: no call, no picture, and no page
    // whose address carries the token.
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      // The manifest is the app's own file in public/.
      manifest: false,
      filename: "sw.js",
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webp,woff2,webmanifest}"],
        // The store's screenshots are for the install dialog, not for running the app.
        globIgnores: ["screenshots/**"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: "index.html",
        // Only the app's own page opens from the cache; a link with the token goes to the device, which
        // turns it into the cookie.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [/[?&]token=/],
      },
    }),
    // Last, so the service worker is compressed like every other file.
    precompressPlugin(),
  ],
  build: {
    outDir: fileURLToPath(new URL("./dist/app", import.meta.url)),
    emptyOutDir: true,
    // The warning is about downloads over the internet; the app comes once from the device beside it,
    // on this machine or the LAN, and is cached from then on. Only a bundle grown far past today's
    // megabyte is worth a word.
    chunkSizeWarningLimit: 2048,
  },
  test: {
    root: fileURLToPath(new URL(".", import.meta.url)),
    // The engine and the device log as they work: thousands of lines that would bury a failure. They
    // are shown for the tests that fail, where they tell what happened.
    silent: "passed-only",
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          root: fileURLToPath(new URL(".", import.meta.url)),
          environment: "node",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          root: fileURLToPath(new URL(".", import.meta.url)),
          environment: "node",
          include: ["tests/browser/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
