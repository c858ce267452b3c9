/*
 * Runs the real device compile on a small throwaway repository and then starts its output with
 * plain Node. Before each test a fresh folder is filled with a minimal device, and the helpers
 * work on whichever folder `repo` names at that moment. The tests cover what gets compiled, when
 * it is compiled again, and that a refused compile leaves the earlier output running.
 */
import { execFileSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, it } from "vitest";
import { isBuildCurrent, rebuildIfStale } from "./buildStamp.mjs";
import { DEVICE_BUILD } from "./deviceBuild.mjs";

const TSCONFIG = fileURLToPath(new URL("../tsconfig.base.json", import.meta.url));

let repo: string;
const write = async (file: string, text: string) => {
  await mkdir(dirname(join(repo, file)), { recursive: true });
  await writeFile(join(repo, file), text);
};
/**
 * Uses the Node binary running the tests, without a loader; a non-zero exit throws and fails the
 * test.
 */
const runCompiled = () =>
  execFileSync(process.execPath, [join(repo, "dist/device/main.js")], { encoding: "utf8" });
/**
 * Sorted because the listing's order is not guaranteed, and filtered so that the build's stamp
 * file doesn't count.
 */
const compiledFiles = async () =>
  (await readdir(join(repo, "dist"), { recursive: true })).filter((file) => file.endsWith(".js")).sort();

beforeEach(async () => {
  repo = await mkdtemp(join(tmpdir(), "nuvrel-device-build-"));
  // Makes Node treat the compiled `.js` files as ES modules.
  await write("package.json", JSON.stringify({ type: "module" }));
  await copyFile(TSCONFIG, join(repo, "tsconfig.base.json"));
  await write("src/shared/words.ts", "export const greeting = (who: string): string => `hello ${who}`;");
  // Names a folder relative to itself, as the device names the built app and the demo library.
  await write(
    "src/device/config/demoFolder.ts",
    'import { fileURLToPath } from "node:url";\nexport const demo = fileURLToPath(new URL("../../../demo", import.meta.url));',
  );
  await write(
    "src/device/main.ts",
    [
      'import { greeting } from "../shared/words.ts";',
      'import { demo } from "./config/demoFolder.ts";',
      'console.log(greeting("device"));',
      "console.log(demo);",
    ].join("\n"),
  );
  await write("src/device/config/parseCommandLine.ts", "export const parseCommandLine = () => ({});");
  await write("src/device/jobs/echoWorker.ts", "export default (input: unknown) => input;");
  // This file, the fixture and the app's source must leave no output of their own.
  await write("src/device/main.test.ts", 'import "vitest";');
  await write("src/device/testing/fixture.ts", "export const fixture = 1;");
  await write("src/app/main.tsx", "render()");
});
afterEach(() => rm(repo, { recursive: true, force: true }));

it("compiles the device to modules that run without tsx, again only when a device source changed", async () => {
  expect(await rebuildIfStale(repo, DEVICE_BUILD)).toBe(true);
  // The demo path proves that a bundled module keeps its own place. Resolved from
  // `dist/device/main.js`, three levels up would land beside the repository; from
  // `dist/device/config` it lands inside.
  expect(runCompiled()).toBe(`hello device\n${join(repo, "demo")}\n`);
  expect(await compiledFiles()).toEqual([
    "device/config/parseCommandLine.js",
    "device/jobs/echoWorker.js",
    "device/main.js",
  ]);
  const compiledAt = (await stat(join(repo, "dist/device/main.js"))).mtimeMs;

  await write("src/app/main.tsx", "render(app)");
  expect(await rebuildIfStale(repo, DEVICE_BUILD)).toBe(false);
  // An unchanged modification time shows that the output was not written again.
  expect((await stat(join(repo, "dist/device/main.js"))).mtimeMs).toBe(compiledAt);

  await write("src/shared/words.ts", "export const greeting = (who: string): string => `hi ${who}`;");
  // Removing the worker's source must also remove its bundle, which holds because the output
  // folder is replaced as a whole.
  await rm(join(repo, "src/device/jobs"), { recursive: true });
  expect(await rebuildIfStale(repo, DEVICE_BUILD)).toBe(true);
  expect(runCompiled()).toBe(`hi device\n${join(repo, "demo")}\n`);
  expect(await compiledFiles()).toEqual(["device/config/parseCommandLine.js", "device/main.js"]);
});

it.each([
  [
    "imports what is not compiled",
    'import { fixture } from "./testing/fixture.ts";\nconsole.log(fixture);',
    /testing\/fixture\.ts is not a module of the device/,
  ],
  [
    "names a module by its path that is not a bundle of its own",
    'console.log(new URL("../shared/words.ts", import.meta.url));',
    /words\.ts is loaded by its path, so its name must end in Worker\.ts/,
  ],
])("refuses a device module that %s, keeping the last output", async (_case, main, reason) => {
  // A good compile comes first, so there is an output to keep.
  await rebuildIfStale(repo, DEVICE_BUILD);
  await write("src/device/main.ts", main);
  // The rejection becomes a value to inspect; had the compile succeeded, the boolean would fail
  // the next check.
  const failure = await rebuildIfStale(repo, DEVICE_BUILD).catch((error: Error) => error);
  expect(failure).toMatchObject({ message: "The device's compile failed" });
  expect(String((failure as Error).cause)).toMatch(reason);
  expect(runCompiled()).toMatch(/^hello device\n/);
  // The old output still runs but doesn't count as current, so the next start tries the compile
  // again.
  expect(await isBuildCurrent(repo, DEVICE_BUILD)).toBe(false);
});
