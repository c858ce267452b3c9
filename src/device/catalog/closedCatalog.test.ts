import Database from "better-sqlite3";
import { existsSync } from "node:fs";
import { appendFile, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { CATALOG_FILE_NAME, CatalogStore } from "./CatalogStore.ts";

const dirs: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

it("checks the whole file only when it was not left as it is by a clean close", async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), "nuvrel-closed-"));
  dirs.push(dir);
  const file = path.join(dir, CATALOG_FILE_NAME);
  CatalogStore.open(dir).close();
  const pragmas = vi.spyOn(Database.prototype, "pragma");
  const checks = () => pragmas.mock.calls.filter(([source]) => source === "quick_check").length;

  // Closed cleanly and untouched since: opened without a check, and the note is taken away.
  const crashed = CatalogStore.open(dir);
  expect(checks()).toBe(0);
  expect(existsSync(`${file}.closed`)).toBe(false);
  // Never closed, as after a crash: the next start checks.
  CatalogStore.open(dir).close();
  expect(checks()).toBe(1);
  crashed.close();

  // Changed by anything after a clean close: checked.
  CatalogStore.open(dir).close();
  const before = checks();
  await appendFile(file, Buffer.alloc(512));
  CatalogStore.open(dir).close();
  expect(checks()).toBe(before + 1);
});
