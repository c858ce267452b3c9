import { spawnSync } from "node:child_process";

/** The command that builds the app; it prints only what needs reading (warnings, errors). */
export const APP_BUILD_COMMAND = ["vite", "build", "--logLevel", "warn"];

/** The app, built by Vite into dist/app (the folder the device serves the app shell from). */
export const APP_BUILD = {
  inputs: [
    "src/app",
    "src/shared",
    "vite.config.ts",
    "scripts/precompress",
    "scripts/schema-free",
    "tsconfig.app.json",
    "package.json",
    "package-lock.json",
  ],
  stamp: "dist/app/.build-inputs",
  async make(repo) {
    const build = spawnSync("npx", APP_BUILD_COMMAND, { cwd: repo, stdio: "inherit" });
    // Vite has told what went wrong on the terminal already.
    if (build.status !== 0) throw new Error(`The app's build failed (exit ${build.status ?? build.signal})`);
  },
};
