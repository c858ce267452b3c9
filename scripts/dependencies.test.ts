import { readdir, readFile } from "node:fs/promises";
import { minVersion, satisfies } from "semver";
import { describe, expect, it } from "vitest";

const root = new URL("../", import.meta.url);
// Where the project's own code lives; a dependency that none of it names is dead weight in every install.
const SOURCE_FOLDERS = ["src", "scripts", "tests", "bench"];
const SOURCE_FILES = ["vite.config.ts", "eslint.config.js"];
const SOURCE = /\.(ts|tsx|mts|mjs|js|css)$/;

interface PackageJson {
  engines: { node: string };
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
}

async function readJson<T>(name: string): Promise<T> {
  return JSON.parse(await readFile(new URL(name, root), "utf8")) as T;
}

async function projectSources(): Promise<string[]> {
  const names = [...SOURCE_FILES];
  for (const folder of SOURCE_FOLDERS) {
    const entries = await readdir(new URL(`${folder}/`, root), { recursive: true });
    names.push(...entries.filter((entry) => SOURCE.test(entry)).map((entry) => `${folder}/${entry}`));
  }
  return Promise.all(names.map((name) => readFile(new URL(name, root), "utf8")));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

describe("the dependencies", () => {
  // npm warns about every installed package whose own engines leave out the running Node; a fresh
  // install on the oldest Node the project names must be quiet and must run.
  it("all run on the oldest Node the project names", async () => {
    const { engines } = await readJson<PackageJson>("package.json");
    const oldest = minVersion(engines.node)!.version;
    const { packages } = await readJson<{
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    }>("package-lock.json");
    const refusing = Object.entries(packages)
      .filter(([path, entry]) => {
        const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return path !== "" && wanted !== undefined && !satisfies(oldest, wanted);
      })
      .map(([path, entry]) => `${path.replace(/^.*node_modules\//, "")}@${entry.version}`);
    expect(refusing).toEqual([]);
  });

  it("are each imported, loaded by name or run by a script", async () => {
    const { dependencies, scripts } = await readJson<PackageJson>("package.json");
    const sources = await projectSources();
    const commands = Object.values(scripts).flatMap((script) => script.split(/\s+/));
    const unused = Object.keys(dependencies).filter((name) => {
      // A module specifier: the name alone or a path inside the package, in quotes.
      const specifier = new RegExp(`["']${escapeRegExp(name)}(/[^"']*)?["']`);
      return !commands.includes(name) && !sources.some((source) => specifier.test(source));
    });
    expect(unused).toEqual([]);
  });
});
