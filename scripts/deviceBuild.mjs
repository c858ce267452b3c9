import { mkdir, mkdtemp, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { filesUnder } from "./buildStamp.mjs";

/** What the device is made of; the shared code is taken into the device's bundles. */
const SOURCE_FOLDERS = ["src/device", "src/shared"];
const OUTPUT_FOLDER = "dist/device";

/** What the launcher loads: the command line, to know whether the app is needed, then the device. */
const LAUNCHER_ENTRIES = ["src/device/main.ts", "src/device/config/parseCommandLine.ts"];
/** A worker pool loads its module by its path, so each worker module is a bundle of its own. */
const WORKER_MODULE = /Worker\.ts$/;
/** How a module names another one by its path rather than importing it. */
const MODULE_URL = /new URL\(\s*"(\.{1,2}\/[^"]+\.ts)"\s*,\s*import\.meta\.url\s*\)/g;

/**
 * Plain-JavaScript packages spread over hundreds of small files, which cost the start more to find and load
 * one by one than to run, are bundled too. Every other package (native ones, and those that find files of
 * their own beside them) is loaded from node_modules as it is.
 */
const BUNDLED_PACKAGES = [
  "typebox",
  "image-size",
  "fastify",
  "@fastify/static",
  "@fastify/cookie",
  "@fastify/send",
  "fast-json-stringify",
  "ajv",
  "exifr",
  // Small ones, bundled so that, reached only through the place index's import on first use, they are
  // loaded then rather than with the device as packages it imports are.
  "kdbush",
  "which-polygon",
  "rbush",
  "quickselect",
  "lineclip",
  "topojson-client",
  "geokdbush",
  "tinyqueue",
];

/** A module of the running device: tests, their fixtures and declaration files stay behind. */
function isDeviceModule(file) {
  return (
    file.endsWith(".ts") &&
    !file.endsWith(".test.ts") &&
    !file.endsWith(".d.ts") &&
    !file.split(path.sep).includes("testing")
  );
}

function packageName(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** Where a source would stand compiled on its own: src/device/x/y.ts → dist/device/x/y.js. */
function compiledPlace(repo, source) {
  const relative = path.relative(path.join(repo, "src"), source).replace(/\.ts$/, ".js");
  return path.join(repo, "dist", relative);
}

/**
 * One bundle of the device's modules. Each keeps its own `import.meta.url`: the place it would have compiled
 * on its own, so what it names relative to itself (dist/app, demo/library, a worker module) is found from
 * inside any bundle. An import of anything that is not a device module fails the build, not the device at
 * run time, and so does a module named by its path that is not bundled on its own.
 */
function deviceModules(repo, modules, entries, outfile) {
  return {
    name: "device-modules",
    setup(build) {
      build.onResolve({ filter: /.*/ }, (args) => {
        // The bundled packages' imports among their own files resolve as usual.
        if (!modules.has(args.importer)) return undefined;
        if (!/^\.\.?\//.test(args.path))
          return BUNDLED_PACKAGES.includes(packageName(args.path)) ? undefined : { external: true };
        if (modules.has(path.resolve(args.resolveDir, args.path))) return undefined;
        return { errors: [{ text: `${args.path} is not a module of the device, so it is not compiled` }] };
      });
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        if (!modules.has(args.path)) return undefined;
        const source = await readFile(args.path, "utf8");
        for (const [, named] of source.matchAll(MODULE_URL)) {
          if (!entries.has(path.resolve(path.dirname(args.path), named)))
            return {
              errors: [{ text: `${named} is loaded by its path, so its name must end in Worker.ts` }],
            };
        }
        const ownPlace = path.relative(path.dirname(outfile), compiledPlace(repo, args.path));
        const ownUrl = `new URL(${JSON.stringify(ownPlace.split(path.sep).join("/"))}, import.meta.url).href`;
        return { contents: source.replaceAll("import.meta.url", ownUrl), loader: "ts" };
      });
    },
  };
}

async function replaceFolder(from, to) {
  const old = `${to}.old-${process.pid}`;
  await rename(to, old).catch((error) => {
    if (error.code !== "ENOENT") throw error;
  });
  await rename(from, to);
  await rm(old, { recursive: true, force: true });
}

/**
 * The device compiled to plain JavaScript under dist/device, so it starts and runs its workers without tsx:
 * one bundle for the launcher's each entry and one per worker module, at the places their sources would
 * compile to, since a module there finds what it names relative to itself.
 */
export const DEVICE_BUILD = {
  inputs: [
    ...SOURCE_FOLDERS,
    "tsconfig.base.json",
    "package.json",
    "package-lock.json",
    "scripts/deviceBuild.mjs",
  ],
  stamp: `${OUTPUT_FOLDER}/.build-inputs`,
  async make(repo) {
    // Loaded only when there is something to compile: a warm start never pays for it.
    const { build } = await import("esbuild");
    const sources = SOURCE_FOLDERS.flatMap((folder) => filesUnder(repo, folder));
    const modules = new Set(sources.filter(isDeviceModule).map((file) => path.join(repo, file)));
    const entries = new Set([
      ...LAUNCHER_ENTRIES.map((entry) => path.join(repo, entry)),
      ...[...modules].filter((module) => WORKER_MODULE.test(module)),
    ]);
    const output = path.join(repo, OUTPUT_FOLDER);
    await mkdir(path.dirname(output), { recursive: true });
    // Compiled aside and swapped in whole, so a device starting meanwhile never meets half an output.
    const staging = await mkdtemp(`${output}.next-`);
    try {
      const bundles = [...entries].map((entry) => {
        const outfile = compiledPlace(repo, entry);
        return build({
          absWorkingDir: repo,
          entryPoints: [entry],
          outfile: path.join(staging, path.relative(output, outfile)),
          bundle: true,
          plugins: [deviceModules(repo, modules, entries, outfile)],
          platform: "node",
          format: "esm",
          target: "node20",
          tsconfig: path.join(repo, "tsconfig.base.json"),
          logLevel: "warning",
          // The bundled CommonJS packages ask for Node's own modules with require(), which an ES module has
          // not got of itself.
          banner: {
            js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
          },
        });
      });
      // Every bundle is waited for, so none still writes into the staging folder as it is removed.
      const failed = (await Promise.allSettled(bundles)).find((bundle) => bundle.status === "rejected");
      // esbuild has shown each error where it stands; this says what they stopped.
      if (failed) throw new Error("The device's compile failed", { cause: failed.reason });
      await replaceFolder(staging, output);
    } finally {
      await rm(staging, { recursive: true, force: true });
    }
  },
};
