import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

export interface ShippedPackage {
  name: string;
  version: string;
  /** The SPDX expression the package declares, or what its licence file is titled. */
  licence: string;
}

interface Manifest {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: ({ type?: string } | string)[];
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function readManifest(packageDir: string): Manifest {
  return JSON.parse(readFileSync(join(packageDir, "package.json"), "utf8")) as Manifest;
}

/** Where Node would load `name` from when `fromDir`'s package requires it: the nearest node_modules up. */
function resolvePackageDir(name: string, fromDir: string, rootDir: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dir === rootDir) return null;
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function declaredLicence(manifest: Manifest): string | null {
  const { license, licenses } = manifest;
  if (typeof license === "string" && license.trim() !== "") return license.trim();
  if (license && typeof license === "object" && license.type) return license.type;
  if (Array.isArray(licenses) && licenses.length > 0) {
    const types = licenses.map((entry) => (typeof entry === "string" ? entry : entry.type)).filter(Boolean);
    if (types.length > 0) return types.length === 1 ? types[0]! : `(${types.join(" OR ")})`;
  }
  return null;
}

/** Old packages name their licence only in the file; its first line is its title ("MIT License"). */
function licenceFromFile(packageDir: string): string | null {
  for (const file of ["LICENSE", "LICENSE.md", "LICENSE.txt", "LICENCE", "license", "License"]) {
    const path = join(packageDir, file);
    if (!existsSync(path)) continue;
    const title = readFileSync(path, "utf8")
      .split("\n")
      .map((line) => line.trim())
      .find((line) => line !== "");
    if (title) return title.replace(/^#+\s*/, "");
  }
  return null;
}

/**
 * Every package the app and the device ship: the production dependencies of the project and, through
 * the installed tree, everything they load in turn, optional ones included where they are installed
 * (sharp's native binaries are). Development tools are not shipped and are left out.
 */
export function shippedPackages(rootDir: string): ShippedPackage[] {
  const root = readManifest(rootDir);
  const found = new Map<string, ShippedPackage>();
  const visited = new Set<string>();
  const pending: { name: string; fromDir: string; optional: boolean }[] = [
    ...Object.keys(root.dependencies ?? {}).map((name) => ({ name, fromDir: rootDir, optional: false })),
  ];
  while (pending.length > 0) {
    const { name, fromDir, optional } = pending.pop()!;
    const packageDir = resolvePackageDir(name, fromDir, rootDir);
    if (packageDir === null) {
      if (optional) continue;
      throw new Error(`The dependency ${name} is not installed: run npm install`);
    }
    if (visited.has(packageDir)) continue;
    visited.add(packageDir);
    const manifest = readManifest(packageDir);
    const version = manifest.version ?? "";
    const packageName = manifest.name ?? name;
    found.set(`${packageName}@${version}`, {
      name: packageName,
      version,
      licence: declaredLicence(manifest) ?? licenceFromFile(packageDir) ?? "no licence stated",
    });
    for (const dependency of Object.keys(manifest.dependencies ?? {})) {
      pending.push({ name: dependency, fromDir: packageDir, optional: false });
    }
    for (const dependency of Object.keys(manifest.optionalDependencies ?? {})) {
      pending.push({ name: dependency, fromDir: packageDir, optional: true });
    }
  }
  return [...found.values()].sort(
    (a, b) => a.name.localeCompare(b.name, "en") || a.version.localeCompare(b.version, "en"),
  );
}
