import { spawnSync } from "node:child_process";
import { stat } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const START = fileURLToPath(new URL("./start.ts", import.meta.url));
const BUILT_APP = fileURLToPath(new URL("../dist/app/index.html", import.meta.url));

it.each([
  ["--help", ["--help"], 0, /--verbose/],
  ["a command line that will be refused", ["--port", "http"], 1, /Invalid port/],
])("answers %s without building the app", async (_case, args, status, output) => {
  const builtBefore = await stat(BUILT_APP).then(
    (info) => info.mtimeMs,
    () => null,
  );
  const run = spawnSync(process.execPath, ["--import", "tsx", START, ...args], { encoding: "utf8" });
  expect(run.status).toBe(status);
  expect(run.stdout + run.stderr).toMatch(output);
  expect(
    await stat(BUILT_APP).then(
      (info) => info.mtimeMs,
      () => null,
    ),
  ).toBe(builtBefore);
});
