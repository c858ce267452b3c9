import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { acknowledgementsPlugin } from "./scripts/acknowledgements/acknowledgementsPlugin.ts";
import { precompressPlugin } from "./scripts/precompress/precompressPlugin.ts";
import { schemaFreePlugin } from "./scripts/schema-free/schemaFreePlugin.ts";

const root = fileURLToPath(new URL("./src/app", import.meta.url));

export default defineConfig({
  root,
  plugins: [
    react(),
    acknowledgementsPlugin(fileURLToPath(new URL(".", import.meta.url))),
    schemaFreePlugin(fileURLToPath(new URL("./src/shared/api", import.meta.url))),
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
