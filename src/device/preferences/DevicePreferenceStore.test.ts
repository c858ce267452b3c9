import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DevicePreferenceStore,
  PreferenceRefusedError,
  PREFERENCES_FILE_NAME,
} from "./DevicePreferenceStore.ts";

let dataDir: string;
const filePath = () => path.join(dataDir, PREFERENCES_FILE_NAME);

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "nuvrel-prefs-"));
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("values", () => {
  it("keeps each type apart and survives reopening", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await Promise.all([
      store.setBool("flag", false),
      store.setInt("count", 42),
      store.setDouble("size", 1.5),
      store.setDouble("whole", 3),
      store.setString("name", "42"),
      store.setStringList("ids", ["a", "b"]),
      store.setString("__proto__", "plain key"),
    ]);

    for (const reader of [store, await DevicePreferenceStore.open({ dataDir })]) {
      expect(reader.getBool("flag")).toBe(false);
      expect(reader.getInt("count")).toBe(42);
      expect(reader.getDouble("size")).toBe(1.5);
      expect(reader.getDouble("whole")).toBe(3);
      expect(reader.getInt("whole")).toBeNull();
      expect(reader.getString("name")).toBe("42");
      expect(reader.getInt("name")).toBeNull();
      expect(reader.getDouble("count")).toBeNull();
      expect(reader.getStringList("ids")).toEqual(["a", "b"]);
      expect(reader.getString("ids")).toBeNull();
      expect(reader.getString("__proto__")).toBe("plain key");
      expect(reader.containsKey("missing")).toBe(false);
      expect(reader.getBool("missing")).toBeNull();
    }
  });

  it("removes keys and refuses numbers JSON cannot hold", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await store.setInt("count", 1);
    await store.remove("count");
    await store.remove("never-there");
    for (const refused of [
      store.setDouble("bad", Number.NaN),
      store.setDouble("bad", Number.POSITIVE_INFINITY),
      store.setInt("bad", 1.5),
    ]) {
      await expect(refused).rejects.toThrow(PreferenceRefusedError);
    }
    const reopened = await DevicePreferenceStore.open({ dataDir });
    expect(reopened.containsKey("count")).toBe(false);
    expect(reopened.containsKey("bad")).toBe(false);
  });

  it("hands out copies of lists so readers cannot change what is stored", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await store.setStringList("ids", ["a"]);
    store.getStringList("ids")!.push("b");
    expect(store.getStringList("ids")).toEqual(["a"]);
  });
});

describe("the file", () => {
  it("is replaced whole by rename and holds the last of many quick writes", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    const renames = vi.spyOn(fs.promises, "rename");
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.setInt("count", i)));
    // Changes made while a write runs are gathered into the one after it.
    expect(renames.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(renames.mock.calls.length).toBeLessThanOrEqual(2);
    for (const [from, to] of renames.mock.calls) {
      expect([from, to]).toEqual([`${filePath()}.tmp`, filePath()]);
    }
    expect(JSON.parse(fs.readFileSync(filePath(), "utf8")).int).toEqual({ count: 49 });
    expect(fs.readdirSync(dataDir)).toEqual([PREFERENCES_FILE_NAME]);
  });

  it("has every write made before closing on disk, and refuses writes after", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    void store.setInt("count", 1);
    void store.setInt("count", 2);
    await store.close();
    expect(JSON.parse(fs.readFileSync(filePath(), "utf8")).int).toEqual({ count: 2 });
    await expect(store.setInt("count", 3)).rejects.toThrow(/closed/);
    await expect(store.remove("count")).rejects.toThrow(/closed/);
  });

  it.each([
    ["broken JSON", '{"bool": {"flag": tru'],
    ["no table at all", "[1, 2]"],
  ])("moves a file with %s aside, says so and starts empty", async (_, content) => {
    fs.writeFileSync(filePath(), content);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const store = await DevicePreferenceStore.open({ dataDir });
    expect(store.containsKey("flag")).toBe(false);
    const aside = fs
      .readdirSync(dataDir)
      .filter((name) => name.startsWith(`${PREFERENCES_FILE_NAME}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dataDir, aside[0]), "utf8")).toBe(content);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(aside[0]));

    await store.setBool("flag", true);
    expect((await DevicePreferenceStore.open({ dataDir })).getBool("flag")).toBe(true);
  });

  it("drops only the values of the wrong type, each said in the log, and keeps the rest", async () => {
    fs.writeFileSync(
      filePath(),
      JSON.stringify({
        bool: { flag: 1, ok: true },
        int: { count: 2.5, total: 7 },
        double: "not a table",
        string: { name: "x" },
        stringList: { ids: ["a", 3], names: ["b"] },
      }),
    );
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const store = await DevicePreferenceStore.open({ dataDir });
    expect(store.snapshot()).toEqual({
      bool: { ok: true },
      int: { total: 7 },
      double: {},
      string: { name: "x" },
      stringList: { names: ["b"] },
    });
    expect(log.mock.calls.map(([line]) => String(line)).sort()).toEqual([
      'Preference file: dropped "count", which is not a int value',
      'Preference file: dropped "flag", which is not a bool value',
      'Preference file: dropped "ids", which is not a stringList value',
      "Preference file: dropped its double values, which are not a table",
    ]);
    expect(fs.readdirSync(dataDir)).toEqual([PREFERENCES_FILE_NAME]);
  });

  it("never serves a value whose write did not reach the disk", async () => {
    const store = await DevicePreferenceStore.open({ dataDir });
    await store.setInt("count", 1);
    await store.setString("name", "kept");
    // The temporary file cannot be made where a folder stands, whoever the test runs as.
    fs.mkdirSync(`${filePath()}.tmp`);
    const failed = [store.setInt("count", 2), store.remove("name"), store.setBool("flag", true)];
    for (const write of failed) await expect(write).rejects.toThrow();
    const onDisk = { bool: {}, int: { count: 1 }, double: {}, string: { name: "kept" }, stringList: {} };
    expect(store.snapshot()).toEqual(onDisk);
    expect([store.getInt("count"), store.getString("name"), store.containsKey("flag")]).toEqual([
      1,
      "kept",
      false,
    ]);

    fs.rmdirSync(`${filePath()}.tmp`);
    await store.setInt("other", 3);
    expect((await DevicePreferenceStore.open({ dataDir })).snapshot()).toEqual({
      ...onDisk,
      int: { count: 1, other: 3 },
    });
  });
});
