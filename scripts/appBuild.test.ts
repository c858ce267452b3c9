/*
 * Checks when the app's build counts as current, using a throwaway repository with a few input
 * files. No build is run: recordBuild stores a fingerprint as if one had finished, and
 * isBuildCurrent then compares it with the files after a change. Inputs that don't exist add
 * nothing to the fingerprint, so their later appearance alters it.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { APP_BUILD } from "./appBuild.mjs";
import { buildFingerprint, isBuildCurrent, recordBuild } from "./buildStamp.mjs";

let repo: string;
beforeEach(async () => {
  repo = await mkdtemp(join(tmpdir(), "nuvrel-build-"));
  await mkdir(join(repo, "src/app/widgets"), { recursive: true });
  // recordBuild writes its stamp here without creating the folder, so it must exist beforehand.
  await mkdir(join(repo, "dist/app"), { recursive: true });
  await writeFile(join(repo, "src/app/main.tsx"), "render()");
  await writeFile(join(repo, "package.json"), "{}");
});
afterEach(() => rm(repo, { recursive: true, force: true }));

// The touched case keeps content and size and moves only the modification time, 5 seconds ahead so
// that it surely differs.
it.each([
  ["a source is edited", () => writeFile(join(repo, "src/app/main.tsx"), "render(app)")],
  [
    "a source is touched",
    () => utimes(join(repo, "src/app/main.tsx"), new Date(), new Date(Date.now() + 5000)),
  ],
  ["a source is added", () => writeFile(join(repo, "src/app/widgets/Card.tsx"), "card")],
  [
    "shared code appears",
    () => mkdir(join(repo, "src/shared")).then(() => writeFile(join(repo, "src/shared/a.ts"), "")),
  ],
  ["a source is removed", () => rm(join(repo, "src/app/main.tsx"))],
  ["the dependencies change", () => writeFile(join(repo, "package-lock.json"), "{}")],
])("the build is stale once %s", async (_change, change) => {
  // No stamp has been written yet, which counts as stale.
  expect(await isBuildCurrent(repo, APP_BUILD)).toBe(false);
  await recordBuild(repo, APP_BUILD, await buildFingerprint(repo, APP_BUILD));
  expect(await isBuildCurrent(repo, APP_BUILD)).toBe(true);
  await change();
  expect(await isBuildCurrent(repo, APP_BUILD)).toBe(false);
});

it("is current when only files outside the app change", async () => {
  await recordBuild(repo, APP_BUILD, await buildFingerprint(repo, APP_BUILD));
  await mkdir(join(repo, "src/device"));
  await writeFile(join(repo, "src/device/main.ts"), "serve()");
  await writeFile(join(repo, "README.md"), "# Nuvrel");
  expect(await isBuildCurrent(repo, APP_BUILD)).toBe(true);
});
