import { mkdir, mkdtemp, rename, rm } from "node:fs/promises";
import path from "node:path";
import { filesUnder } from "./buildStamp.mjs";

/** The device's sources, each compiled to the same place under dist/ (src/device/main.ts → dist/device/main.js). */
const SOURCE_FOLDERS = ["src/device", "src/shared"];

/**
 * A module of the running device: tests, their fixtures and declaration files stay behind. The folders keep
 * their depth under dist/, so a module's paths relative to itself (dist/app, demo/library) still hold.
 */
function isDeviceModule(file) {
  return (
    file.endsWith(".ts") &&
    !file.endsWith(".test.ts") &&
    !file.endsWith(".d.ts") &&
    !file.split(path.sep).includes("testing")
  );
}

/**
 * Plain-JavaScript packages spread over hundreds of small files, which cost the start more to find and load
 * one by one than to run: bundled once, into chunks that every device module shares. Every other package
 * (native ones, and those that find files of their own beside them) is loaded from node_modules as it is.
 */
const BUNDLED_PACKAGES = ["typebox", "image-size"];

function packageName(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/**
 * Each module of the device stays a module of its own: an import of a sibling source names its compiled
 * sibling, and an import of anything that is not compiled here fails the build, not the device at run time.
 */
function deviceModules(modules) {
  return {
    name: "device-modules",
    setup(build) {
      build.onResolve({ filter: /.*/ }, (args) => {
        // The bundled packages' own imports among their files resolve as usual.
        if (!modules.has(args.importer)) return undefined;
        if (!/^\.\.?\//.test(args.path))
          return BUNDLED_PACKAGES.includes(packageName(args.path)) ? undefined : { external: true };
        if (!modules.has(path.resolve(args.resolveDir, args.path)))
          return { errors: [{ text: `${args.path} is not a module of the device, so it is not compiled` }] };
        return { path: args.path.replace(/\.ts$/, ".js"), external: true };
      });
    },
  };
}

async function replaceFolder(from, to) {
  const old = `${to}.old-${process.pid}`;
  await rename(to, old).catch((error) => {
    if (error.code !== "ENOENT") throw error;
  });
  await rename(from, to).catch((error) => {
    if (error.code !== "ENOENT") throw error;
  });
  await rm(old, { recursive: true, force: true });
}

/** The device compiled to plain JavaScript under dist/, so it starts and runs its workers without tsx. */
export const DEVICE_BUILD = {
  inputs: [
    ...SOURCE_FOLDERS,
    "tsconfig.base.json",
    "package.json",
    "package-lock.json",
    "scripts/deviceBuild.mjs",
  ],
  stamp: "dist/device/.build-inputs",
  async make(repo) {
    // Loaded only when there is something to compile: a warm start never pays for it.
    const { build } = await import("esbuild");
    const sources = (await Promise.all(SOURCE_FOLDERS.map((folder) => filesUnder(repo, folder)))).flat();
    const modules = sources.filter(isDeviceModule).map((file) => path.join(repo, file));
    const dist = path.join(repo, "dist");
    await mkdir(dist, { recursive: true });
    // Compiled aside and swapped in whole, so a device starting meanwhile never meets half an output.
    const staging = await mkdtemp(path.join(dist, ".device-"));
    try {
      await build({
        absWorkingDir: repo,
        entryPoints: modules,
        outbase: path.join(repo, "src"),
        outdir: staging,
        // Bundling takes in only the bundled packages (see deviceModules), split out into shared chunks.
        bundle: true,
        splitting: true,
        chunkNames: "device/chunks/[name]-[hash]",
        plugins: [deviceModules(new Set(modules))],
        platform: "node",
        format: "esm",
        target: "node20",
        tsconfig: path.join(repo, "tsconfig.base.json"),
        logLevel: "warning",
      }).catch((error) => {
        // esbuild has shown each error where it stands; this says what they stopped.
        throw new Error("The device's compile failed", { cause: error });
      });
      for (const folder of SOURCE_FOLDERS) {
        const name = path.basename(folder);
        await replaceFolder(path.join(staging, name), path.join(dist, name));
      }
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  },
};
